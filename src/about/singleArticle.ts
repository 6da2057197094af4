// The three screens that show one article each: history, advantages and hiring.
import { defineComponent, h } from 'vue';
import { queryArticleByKeyword } from '../api/endpoints';
import type { ArticleKind } from '../api/records';
import { Content, Scrollers } from '../shell/layout';
import { hideMask, wait } from '../shell/mask';
import type { ScreenModule } from '../shell/screens';
import { articleTexts, LOADING } from './articles';
import SingleArticle from './SingleArticle.vue';

/** Fetched on every entry; a reply without articles leaves the text as it was. */
export function loadArticle(kind: ArticleKind): void {
  Content();
  Scrollers();
  wait(LOADING);
  queryArticleByKeyword(kind, (articles) => {
    const first = articles[0];
    if (first) articleTexts[kind] = first.content;
    hideMask();
    Scrollers();
  });
}

export function articleScreen(kind: ArticleKind, load: () => void): ScreenModule {
  const view = defineComponent({ name: `Article${kind}`, setup: () => () => h(SingleArticle, { kind }) });
  return { view, load };
}
