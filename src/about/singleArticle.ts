// The three screens that show one article each: history, advantages and hiring.
import { defineComponent, h } from 'vue';
import { queryArticleByKeyword } from '../api/endpoints';
import type { ArticleKind } from '../api/records';
import { type FirstLoad, firstLoad, loadDone, loadStarted } from '../shell/feedback/firstLoad';
import { LOADING } from '../shell/feedback/loadTexts';
import { hideMask, wait } from '../shell/feedback/mask';
import { Content, Scrollers } from '../shell/nav/layout';
import type { ScreenModule } from '../shell/nav/screens';
import { articleTexts } from './articles';
import SingleArticle from './SingleArticle.vue';

/** Fetched on every entry; a reply without articles leaves the text as it was. */
export function loadArticle(kind: ArticleKind): void {
  Content();
  Scrollers();
  fetchArticle(kind);
}

function fetchArticle(kind: ArticleKind): void {
  wait(LOADING);
  const load = articleLoad(kind);
  loadStarted(load, articleTexts[kind] !== null);
  queryArticleByKeyword(kind, (articles) => {
    loadDone(load);
    const first = articles[0];
    if (first) articleTexts[kind] = first.content;
    hideMask();
    Scrollers();
  });
}

const articleLoads = new Map<ArticleKind, FirstLoad>();

/** The skeleton and the retry control of one article. */
export function articleLoad(kind: ArticleKind): FirstLoad {
  let load = articleLoads.get(kind);
  if (!load) {
    load = firstLoad(() => fetchArticle(kind));
    articleLoads.set(kind, load);
  }
  return load;
}

export function articleScreen(kind: ArticleKind, load: () => void): ScreenModule {
  const view = defineComponent({
    name: `Article${kind}`,
    setup: () => () => h(SingleArticle, { kind, load: articleLoad(kind) }),
  });
  return { view, load };
}
