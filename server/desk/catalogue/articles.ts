// Articles and news, sanitised when saved.
import type { ArticleFields, Sent } from '../../../shared/deskApi';
import { isArticleType } from '../../catalogue/articles';
import { type Db, preparedOnce } from '../../db';
import { isoDay } from '../../time';
import { fail, text } from '../../validate';
import { audit } from '../audit';
import { sanitizeArticle } from '../sanitize';
import { type Change, inOne, row } from './change';

// --- articles ----------------------------------------------------------------------------------------

const stmt = preparedOnce((db) => ({
  list: db.prepare(
    'SELECT id, type, title, content, keyword, properties, create_time AS createTime FROM articles WHERE type = ? ORDER BY sort',
  ),
  article: db.prepare(
    'SELECT id, type, title, content, keyword, properties, create_time AS createTime FROM articles WHERE id = ?',
  ),
  firstSort: db.prepare('SELECT COALESCE(MIN(sort), 0) - 1 FROM articles WHERE type = ?').pluck(),
  add: db.prepare(
    'INSERT INTO articles (type, title, content, keyword, properties, create_time, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  update: db.prepare(
    'UPDATE articles SET type = ?, title = ?, content = ?, keyword = ?, properties = ? WHERE id = ?',
  ),
  delete: db.prepare('DELETE FROM articles WHERE id = ?'),
}));

export function listArticles(db: Db, type: string) {
  return stmt(db).list.all(type);
}

function articleFields(f: Sent<ArticleFields>) {
  const type = text(f.type, '请选择栏目', { max: 20 });
  if (!isArticleType(type)) fail('请选择栏目');
  const title = text(f.title, '请填写标题（不超过100字）', { max: 100 }).trim();
  if (title === '') fail('请填写标题（不超过100字）');
  const content = sanitizeArticle(
    text(f.content ?? '', '正文不超过60000字', { max: 60_000, required: false, multiline: true }),
  );
  const keyword = text(f.keyword ?? '', '链接不超过200字', { max: 200, required: false });
  if (keyword !== '' && !/^https?:\/\/\S+$/i.test(keyword)) fail('链接须以 http:// 或 https:// 开头');
  const properties = text(f.properties ?? '', '图片路径错误', {
    max: 200,
    required: false,
    pattern: /^(\/upload\/[A-Za-z0-9_./-]+)?$/,
  });
  return { type, title, content, keyword, properties };
}

const articleRow = (db: Db, id: number) => row(stmt(db).article, id);

/** A new article comes first in its list. */
export const saveArticle = inOne((c: Change, id: number | null, f: Sent<ArticleFields>): number => {
  const a = articleFields(f);
  const before = id === null ? null : articleRow(c.db, id);
  if (id !== null && !before) fail('文章不存在');
  if (id === null) {
    const sort = stmt(c.db).firstSort.get(a.type) as number;
    id = Number(
      stmt(c.db).add.run(a.type, a.title, a.content, a.keyword, a.properties, isoDay(c.now), sort)
        .lastInsertRowid,
    );
  } else {
    stmt(c.db).update.run(a.type, a.title, a.content, a.keyword, a.properties, id);
  }
  audit(
    c.db,
    c.now,
    c.who,
    before ? 'article.update' : 'article.add',
    `article:${id}`,
    before,
    articleRow(c.db, id),
  );
  return id;
});

export const deleteArticle = inOne((c: Change, id: number): void => {
  const before = articleRow(c.db, id);
  if (!before) fail('文章不存在');
  stmt(c.db).delete.run(id);
  audit(c.db, c.now, c.who, 'article.delete', `article:${id}`, before, null);
});
