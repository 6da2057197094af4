// The route list of super first class.
import { reactive } from 'vue';
import { getLine } from '../api/endpoints';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore, storeTogether } from '../shell/state/store';
import { type LineEntry, lineEntry } from './routeList';

export const routeList = reactive({ lines: [] as LineEntry[] });

export function superfirstclass(): void {
  Content();
  if (!ajaxLoadFalse()) return;
  fetchLines();
}

function fetchLines(): void {
  wait(LOADING);
  loadStarted(routeLoad, routeList.lines.length > 0);
  getLine((lines) => {
    loadDone(routeLoad);
    // An empty reply leaves the list as it stood.
    if (lines.length > 0) routeList.lines = lines.map(lineEntry);
    hideMask();
    Scrollers();
  });
  Scrollers();
}

/** The skeleton and the retry control of the list. */
export const routeLoad = firstLoad(fetchLines);

/** A tap on a route: the flight choice queries exactly this route. */
export function chooseLine(line: LineEntry): void {
  storeTogether(() => {
    LocalStore.set('From', line.from);
    LocalStore.set('End', line.end);
    LocalStore.set('Type', 0);
  });
  flags.ajaxLoad = true;
  go('voteFirstClass');
}

export const screen: ScreenHooks = { load: superfirstclass };
