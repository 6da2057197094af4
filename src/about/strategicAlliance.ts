// The alliance partners: a grid of two cells to a row, each opening the partner's site outside the app.
import { nextTick } from 'vue';
import { queryArticleByKeyword } from '../api/endpoints';
import { openBrowser } from '../platform/browser';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import type { ScreenHooks } from '../shell/nav/screens';
import { alliance, type PartnerCell, partnerCell, pictureHeight } from './articles';

/** Sets `WH` from the grid's width as laid out now. */
export function sizePictures(): void {
  const grid =
    typeof document === 'undefined' ? null : document.querySelector('#strategicAlliance [data-grid]');
  if (grid instanceof HTMLElement && grid.clientWidth > 0) alliance.WH = pictureHeight(grid.clientWidth);
}

let resizeWatched = false;

export function strategicAlliance(): void {
  Content();
  Scrollers();
  alliance.cells = [];
  if (!resizeWatched && typeof window !== 'undefined') {
    resizeWatched = true;
    window.addEventListener('resize', sizePictures);
  }
  fetchPartners();
}

function fetchPartners(): void {
  wait(LOADING);
  loadStarted(allianceLoad);
  queryArticleByKeyword('Union', (articles) => {
    loadDone(allianceLoad);
    alliance.cells = articles.map(partnerCell);
    void nextTick(sizePictures);
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the grid. */
export const allianceLoad = firstLoad(fetchPartners);

export function openPartner(cell: PartnerCell): void {
  openBrowser(cell.link);
}

export const screen: ScreenHooks = { load: strategicAlliance };
