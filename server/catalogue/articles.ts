// Articles by their type: the company's history and merits, recruiting, the union, and news.
import { ARTICLE_TYPES, type ArticleType } from '../../shared/articleTypes';
import { type Db, preparedOnce } from '../db';

export function isArticleType(type: string): type is ArticleType {
  return (ARTICLE_TYPES as readonly string[]).includes(type);
}

const statements = preparedOnce((db) => ({
  ofType: db.prepare(
    'SELECT id, title, content, keyword, properties, create_time FROM articles WHERE type = ? ORDER BY sort',
  ),
}));

/** The articles of a type, in their order, as the app reads them. */
export function articlesOfType(db: Db, type: ArticleType) {
  const rows = statements(db).ofType.all(type) as Array<{
    id: number;
    title: string;
    content: string;
    keyword: string;
    properties: string;
    create_time: string;
  }>;
  return {
    data: rows.map((a) => ({
      articleId: a.id,
      title: a.title,
      content: a.content,
      keyword: a.keyword,
      properties: a.properties,
      createTime: a.create_time,
    })),
  };
}
