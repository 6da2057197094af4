// One news item, found by its stored id in the whole news list, fetched on every entry.
import { queryArticleByKeyword } from '../api/endpoints';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import type { ScreenHooks } from '../shell/nav/screens';
import { LocalStore } from '../shell/state/store';
import { findNews, newsDetails } from './articles';

// Only the reply to the latest entry fills the screen: tapping A, going back and tapping B shows B
// even when the reply for A comes last.
let entryCount = 0;
/** The item shown: a failed reload of it keeps it. */
let shownId: string | null = null;

export function qztnewsdetails(): void {
  Content();
  fetchItem();
  Scrollers();
}

function fetchItem(): void {
  wait(LOADING);
  const id = LocalStore.get('ArticleId');
  const entry = ++entryCount;
  loadStarted(itemLoad, newsDetails.item !== null && id !== null && id === shownId);
  queryArticleByKeyword('News', (articles) => {
    if (entry !== entryCount) return;
    loadDone(itemLoad);
    const item = findNews(articles, id);
    if (item) {
      newsDetails.item = item;
      shownId = id;
    }
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the item. */
export const itemLoad = firstLoad(fetchItem);

export const screen: ScreenHooks = { load: qztnewsdetails };
