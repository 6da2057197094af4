import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { getCity } from '../api/endpoints';
import type { CityEntry } from '../api/records';
import { loadsFailed } from '../shell/feedback/firstLoad';
import { maskState } from '../shell/feedback/mask';
import { asReply, asUserAction } from '../shell/nav/context';
import { go, modules, navState, settled } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { legs, resetLegs } from './legs';
import { citiesLoad, pickCity, places } from './place';
import * as placeFile from './place.vue';
import { type CityPage, cityPage, shownCities, typeFilter } from './placeFilter';
import { pickDate } from './selectdata';
import * as dateScreenFile from './selectdata.vue';

const screen = bindScreen(placeFile);
const dateScreen = bindScreen(dateScreenFile);

vi.mock('../api/endpoints', () => ({ getCity: vi.fn() }));
vi.mock('vant/es/calendar/style', () => ({}));

const DOMESTIC: CityEntry[] = [
  { city: '北京', abbr: 'BJ' },
  { city: '北海', abbr: 'BH' },
  { city: '南京', abbr: 'NJ' },
  { city: '包头', abbr: 'BT' },
  { city: '无名', abbr: '' },
];
const INTERNATIONAL: CityEntry[] = [
  { city: '曼谷', abbr: 'MG' },
  { city: '新加坡', abbr: 'XJP' },
];

function page(entries = DOMESTIC): CityPage {
  return { ...cityPage(), entries };
}
const names = (p: CityPage) => shownCities(p).map((c) => c.city);

describe('city filter', () => {
  it.each<[string, string[]]>([
    ['', ['北京', '北海', '南京', '包头', '无名']],
    ['北', ['北京', '北海']],
    ['京', ['北京', '南京']],
    ['北京', ['北京']],
    ['bj', ['北京']],
    ['B', ['北京', '北海', '包头']],
    ['j', ['北京', '南京']],
    ['北j', []],
    ['b j', []],
    ['东', []],
  ])('%j shows %j', (text, shown) => {
    const p = page();
    typeFilter(p, text);
    expect(names(p)).toEqual(shown);
  });

  it('a text of digits alone leaves the list as the text before it left it', () => {
    const p = page();
    typeFilter(p, 'n');
    typeFilter(p, '12');
    expect(p.text).toBe('12');
    expect(names(p)).toEqual(['南京']);
    typeFilter(p, '');
    expect(names(p)).toHaveLength(DOMESTIC.length);
    typeFilter(p, '0');
    expect(names(p)).toHaveLength(DOMESTIC.length);
  });
});

const elsewhere = { view: defineComponent({ render: () => null }), load: () => {} };
modules.set('charter', elsewhere);
modules.set('place', screen);
modules.set('selectdata', dateScreen);

async function enter(id: ScreenId): Promise<void> {
  asUserAction(() => go(id));
  await settled();
}

function answer(n: number): void {
  const call = vi.mocked(getCity).mock.calls[n];
  if (!call) throw new Error(`request ${n} was not sent`);
  asReply(() => call[0]({ domestic: DOMESTIC, international: INTERNATIONAL }));
}

describe('the pickers', () => {
  beforeEach(async () => {
    resetLegs();
    vi.mocked(getCity).mockReset();
    places.page = 0;
    for (const p of places.pages) Object.assign(p, cityPage());
    await enter('charter');
  });

  it('asks for the cities until the first reply, then never again', async () => {
    await enter('place');
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    asUserAction(() => pickCity('北京'));
    await settled();
    await enter('place');
    expect(getCity).toHaveBeenCalledTimes(2);
    answer(0);
    expect(flags.ajaxPlace).toBe(true);
    expect(maskState.shown).toBe(false);
    expect(places.pages.map((p) => shownCities(p).length)).toEqual([5, 2]);
    asUserAction(() => pickCity('北京'));
    await settled();
    await enter('place');
    expect(getCity).toHaveBeenCalledTimes(2);
  });

  it('a failed first fetch of the cities offers the retry, which asks again and fills both pages', async () => {
    await enter('place');
    expect(citiesLoad.phase).toBe('loading');
    loadsFailed();
    expect(citiesLoad.phase).toBe('failed');
    citiesLoad.retry();
    expect(getCity).toHaveBeenCalledTimes(2);
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(citiesLoad.phase).toBe('loading');
    answer(1);
    expect(citiesLoad.phase).toBe('loaded');
    expect(flags.ajaxPlace).toBe(true);
    expect(places.pages.map((p) => shownCities(p).length)).toEqual([5, 2]);
  });

  it('every entry empties both filters and shows the whole lists on the page shown last', async () => {
    await enter('place');
    answer(0);
    places.page = 1;
    typeFilter(places.pages[0], 'bj');
    typeFilter(places.pages[1], 'xjp');
    expect(places.pages.map((p) => shownCities(p).length)).toEqual([1, 1]);
    asUserAction(() => pickCity('新加坡'));
    await settled();
    await enter('place');
    expect(places.pages.map((p) => [p.text, shownCities(p).length])).toEqual([
      ['', 5],
      ['', 2],
    ]);
    expect(places.page).toBe(1);
  });

  it('a pick writes the city name into the field under "InputId" and steps back with the guard clear', async () => {
    Object.assign(legs.list.forms[0] ?? {}, { Number: '2', SetOut: '上海', Date: '2027年01月05日' });
    LocalStore.set('InputId', 'Station1');
    await enter('place');
    answer(0);
    asUserAction(() => pickCity('北京'));
    await settled();
    expect(navState.current).toBe('charter');
    expect(flags.ajaxLoad).toBe(false);
    expect(legs.list.forms[0]).toEqual({
      no: 1,
      Number: '2',
      SetOut: '上海',
      Station: '北京',
      Date: '2027年01月05日',
    });
  });

  it('a picked day goes into the date field under "InputId" as year年MM月dd日, and the form shows again', async () => {
    legs.list.forms.push({ no: 2, Number: '1', SetOut: '上海', Station: '东京', Date: '' });
    LocalStore.set('InputId', 'Date2');
    await enter('selectdata');
    asUserAction(() => pickDate(new Date(2015, 7, 5)));
    await settled();
    expect(navState.current).toBe('charter');
    expect(flags.ajaxLoad).toBe(false);
    expect(legs.list.forms.map((f) => f.Date)).toEqual(['', '2015年08月05日']);
  });
});
