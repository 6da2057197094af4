// The company news list, kept as it was when the member comes back from a news item.
import { queryArticleByKeyword } from '../api/endpoints';
import { firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import { ajaxLoadFalse, go } from '../shell/nav/nav';
import type { ScreenHooks } from '../shell/nav/screens';
import { firstOfEachKey } from '../shell/parts/unique';
import { LocalStore } from '../shell/state/store';
import { type NewsRow, newsList, newsRow } from './articles';

export function qztnews(): void {
  Content();
  if (!ajaxLoadFalse()) return;
  fetchNews();
  Scrollers();
}

function fetchNews(): void {
  wait(LOADING);
  loadStarted(newsLoad, newsList.rows.length > 0);
  queryArticleByKeyword('News', (articles) => {
    loadDone(newsLoad);
    newsList.rows = firstOfEachKey(articles.map(newsRow), (r) => r.articleId);
    hideMask();
    Scrollers();
  });
}

/** The skeleton and the retry control of the list. */
export const newsLoad = firstLoad(fetchNews);

/** The id goes into the store before the details load, so they show the row that was tapped. */
export function openNews(row: NewsRow): void {
  LocalStore.set('ArticleId', row.articleId);
  go('qztnewsdetails');
}

export const screen: ScreenHooks = { load: qztnews };
