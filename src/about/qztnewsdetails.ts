// One news item, found by its stored id in the whole news list, fetched on every entry.
import { queryArticleByKeyword } from '../api/endpoints';
import { Content, Scrollers } from '../shell/layout';
import { hideMask, wait } from '../shell/mask';
import type { ScreenModule } from '../shell/screens';
import { LocalStore } from '../shell/store';
import { findNews, LOADING, newsDetails } from './articles';
import QztnewsdetailsView from './qztnewsdetails.vue';

// Only the reply to the latest entry fills the screen: tapping A, going back and tapping B shows B
// even when the reply for A comes last.
let entryCount = 0;

export function qztnewsdetails(): void {
  Content();
  wait(LOADING);
  const id = LocalStore.get('ArticleId');
  const entry = ++entryCount;
  queryArticleByKeyword('News', (articles) => {
    if (entry !== entryCount) return;
    const item = findNews(articles, id);
    if (item) newsDetails.item = item;
    hideMask();
    Scrollers();
  });
  Scrollers();
}

export const screen: ScreenModule = { view: QztnewsdetailsView, load: qztnewsdetails };
