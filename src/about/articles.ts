// What the about-us screens show of the operator's articles: the single articles, the alliance
// grid and the news, each kept in its screen's state between visits.
import { reactive } from 'vue';
import { idEquals, numToText } from '../api/num';
import type { Article, ArticleKind, Id } from '../api/records';
import { settings } from '../settings';

export const NO_CONTENT = '暂时没有内容';

/** The text of each single-article screen; null until its first article came. */
export const articleTexts = reactive<Record<ArticleKind, string | null>>({
  CompHist: null,
  CompMeri: null,
  Recruit: null,
  Union: null,
  News: null,
});

/** A partner's address: the keyword itself when it begins with exactly "http", else "http://" before it. */
export function allianceLink(keyword: string): string {
  return keyword.startsWith('http') ? keyword : `http://${keyword}`;
}

/** Height of a partner's picture area for a grid of the given width (`WH`). */
export function pictureHeight(gridWidth: number): number {
  return (gridWidth * 0.45 * 3) / 5;
}

export interface PartnerCell {
  link: string;
  picture: string;
  title: string;
}

export function partnerCell(a: Pick<Article, 'keyword' | 'properties' | 'title'>): PartnerCell {
  return { link: allianceLink(a.keyword), picture: settings.PathHead + a.properties, title: a.title };
}

export const alliance = reactive({ cells: [] as PartnerCell[], WH: 0 });

export interface NewsRow {
  articleId: string;
  title: string;
  createTime: string;
}

export const newsList = reactive({ rows: [] as NewsRow[] });

export function newsRow(a: Pick<Article, 'articleId' | 'title' | 'createTime'>): NewsRow {
  return { articleId: numToText(a.articleId), title: a.title, createTime: a.createTime };
}

export interface NewsItem {
  title: string;
  createTime: string;
  content: string;
}

export const newsDetails = reactive<{ item: NewsItem | null }>({ item: null });

/** The news item whose id is the stored text, its empty content replaced; null when none carries it. */
export function findNews(articles: readonly Article[], id: Id | null): NewsItem | null {
  const a = articles.find((x) => idEquals(x.articleId, id));
  if (!a) return null;
  return { title: a.title, createTime: a.createTime, content: a.content === '' ? NO_CONTENT : a.content };
}
