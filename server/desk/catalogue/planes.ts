// The aircraft models: added, described, retired.
import type { NewPlane, PlaneFields, Sent } from '../../../shared/deskApi';
import { type Db, preparedOnce } from '../../db';
import { fail, text, wholeNumber } from '../../validate';
import { audit } from '../audit';
import { type Change, inOne, PICTURES, row } from './change';

// --- aircraft and places -----------------------------------------------------------------------------

const stmt = preparedOnce((db) => ({
  list: db.prepare(
    `SELECT id, name, seats, description, pictures, for_charter AS forCharter, retired_at IS NOT NULL AS retired
     FROM planes ORDER BY retired_at IS NOT NULL, sort`,
  ),
  named: db.prepare('SELECT 1 FROM planes WHERE name = ?').pluck(),
  nextSort: db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 FROM planes').pluck(),
  add: db.prepare(
    'INSERT INTO planes (name, seats, description, pictures, for_charter, sort) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  plane: db.prepare('SELECT * FROM planes WHERE id = ?'),
  retire: db.prepare('UPDATE planes SET retired_at = ?, for_charter = 0 WHERE id = ?'),
  update: db.prepare('UPDATE planes SET description = ?, pictures = ?, for_charter = ? WHERE id = ?'),
}));

/**
 * Models in service come before retired ones, each group in its sort order. forCharter and retired
 * come out as 0 or 1, because SQLite has no boolean type.
 */
export function listPlanes(db: Db) {
  return stmt(db).list.all();
}

/** A new aircraft model with its pictures; it comes last in the lists. */
export const addPlane = inOne((c: Change, f: Sent<NewPlane>): number => {
  // The trim comes after the check by text, so the result is compared with the empty string again:
  // a name of blanks alone ends up empty here.
  const name = text(f.name, '请填写机型名称（不超过40字）', { max: 40 }).trim();
  if (name === '') fail('请填写机型名称（不超过40字）');
  const seats = wholeNumber(f.seats, '座位数须为1至60的整数', 1, 60);
  const description = text(f.description ?? '', '介绍不超过2000字', {
    max: 2000,
    required: false,
    multiline: true,
  });
  // Missing pictures become the empty string, which the next line refuses, so a model is not
  // stored without a picture path.
  const pictures = text(f.pictures ?? '', '图片路径错误', { max: 2000, required: false, pattern: PICTURES });
  if (pictures === '') fail('请上传至少一张图片');
  // Leaving forCharter out means yes: nothing but an explicit false or 0 gives 0.
  const forCharter = f.forCharter === false || f.forCharter === 0 ? 0 : 1;
  const s = stmt(c.db);
  // The lookup has no condition on retired_at, so the name of a retired model counts as taken too.
  // With pluck a hit gives 1 and a miss undefined.
  if (s.named.get(name) !== undefined) fail('该机型已存在');
  // One more than the highest sort puts the model last; in an empty table COALESCE turns the
  // missing maximum into 0, so the first model gets 1.
  const sort = s.nextSort.get() as number;
  const id = Number(s.add.run(name, seats, description, pictures, forCharter, sort).lastInsertRowid);
  // The row is read back after the insert, so the audit line holds what was stored rather than
  // what was sent.
  audit(c.db, c.now, c.who, 'plane.add', `plane:${id}`, null, row(stmt(c.db).plane, id));
  return id;
});

/**
 * Takes a model out of service: it is no longer offered for charter, nor for new lines, flights or
 * packages. Flights already laid with it fly as they are.
 */
export const retirePlane = inOne((c: Change, id: number): void => {
  // Read before the update: the checks need it, and the audit line needs the old values.
  const before = row(stmt(c.db).plane, id);
  if (!before) fail('机型不存在');
  // A second retirement would overwrite the time of the first.
  if (before.retired_at !== null) fail('该机型已停用');
  // The statement sets retired_at and clears for_charter together, so a retired model does not
  // stay on offer for charter.
  stmt(c.db).retire.run(c.now.getTime(), id);
  audit(c.db, c.now, c.who, 'plane.retire', `plane:${id}`, before, row(stmt(c.db).plane, id));
});

/**
 * Changes the description, the pictures and the charter flag; name and seats have no place in the
 * update. Pictures left out stay as they were, while a description left out falls back to empty
 * text.
 */
export const updatePlane = inOne((c: Change, id: number, f: Sent<PlaneFields>): void => {
  const before = row(stmt(c.db).plane, id);
  if (!before) fail('机型不存在');
  const description = text(f.description ?? '', '介绍不超过2000字', {
    max: 2000,
    required: false,
    multiline: true,
  });
  const pictures = text(f.pictures ?? before.pictures, '图片路径错误', {
    max: 2000,
    required: false,
    pattern: PICTURES,
  });
  // A retired model is not offered for charter again.
  const forCharter = f.forCharter === false || f.forCharter === 0 || before.retired_at !== null ? 0 : 1;
  stmt(c.db).update.run(description, pictures, forCharter, id);
  audit(c.db, c.now, c.who, 'plane.update', `plane:${id}`, before, row(stmt(c.db).plane, id));
});
