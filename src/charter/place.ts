// The place picker: domestic and international cities, fetched once per run, with a filter per page.
import { reactive } from 'vue';
import { getCity } from '../api/endpoints';
import type { CityEntry } from '../api/records';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { back } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { firstOfEachKey } from '../shell/parts/unique';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { writeField } from './legs';
import { cityPage, clearFilter } from './placeFilter';

export const places = reactive({
  /** 0: "国内", 1: "国际"; kept from visit to visit. */
  page: 0,
  pages: [cityPage(), cityPage()] as const,
});

/** Load hook: the filters emptied on every entry; the lists fetched until the first reply. */
export function place(): void {
  Content();
  for (const p of places.pages) clearFilter(p);
  if (!flags.ajaxPlace) fetchCities();
  Scrollers();
}

function fetchCities(): void {
  wait(LOADING);
  loadStarted(citiesLoad);
  getCity((cities) => {
    loadDone(citiesLoad);
    const byName = (c: CityEntry): string => `${c.city}|${c.abbr}`;
    places.pages[0].entries = firstOfEachKey(cities.domestic, byName);
    places.pages[1].entries = firstOfEachKey(cities.international, byName);
    flags.ajaxPlace = true;
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of both city lists. */
export const citiesLoad = firstLoad(fetchCities);

/** A city picked: its name into the field named under "InputId", then back to the form. */
export function pickCity(city: string): void {
  writeField(LocalStore.get('InputId'), city);
  flags.ajaxLoad = false;
  back();
}

export const screen: ScreenHooks = { load: place };
