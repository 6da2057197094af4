// The kinds of company article, as the app asks for them and the server files them.
export const ARTICLE_TYPES = ['CompHist', 'CompMeri', 'Recruit', 'Union', 'News'] as const;
export type ArticleType = (typeof ARTICLE_TYPES)[number];
