// What every change of the catalogue shares: the one transaction with its audit lines, and the
// rules of the fields they all take.
import type { Statement } from 'better-sqlite3';
import { type Db, preparedOnce } from '../../db';
import { isoDay } from '../../time';
import { fail, text, wholeNumber } from '../../validate';
import { type Actor, atomic } from '../audit';

export const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;
export const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
export const FLIGHT_NO = /^[A-Z0-9]{2,8}$/;

/** The change and its audit lines commit together (see atomic). */
export const inOne =
  <A extends unknown[], R>(work: (c: Change, ...args: A) => R) =>
  (c: Change, ...args: A): R =>
    atomic(c.db, () => work(c, ...args));

export interface Change {
  db: Db;
  now: Date;
  who: Actor;
}

/** A row as the audit records it. */
export const row = (stmt: Statement, ...args: unknown[]) =>
  stmt.get(...args) as Record<string, unknown> | undefined;

const stmt = preparedOnce((db) => ({
  city: db.prepare('SELECT 1 FROM cities WHERE name = ?').pluck(),
  plane: db.prepare('SELECT seats, retired_at FROM planes WHERE id = ?'),
}));

export function day(v: unknown, message: string): Date {
  if (typeof v !== 'string' || !ISO_DAY.test(v)) fail(message);
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  if (isoDay(date) !== v) fail(message);
  return date;
}

export const clock = (v: unknown): string => text(v, '请填写起飞时间（时:分）', { max: 5, pattern: CLOCK });
export const price = (v: unknown): number => wholeNumber(v, '价格须为1至9999999元的整数', 1, 9_999_999);

export function cityName(db: Db, v: unknown, message: string): string {
  const name = text(v, message, { max: 40 });
  if (stmt(db).city.get(name) === undefined) fail(message);
  return name;
}

/** The seats of a model in service. */
export function planeSeats(db: Db, planeId: number): number {
  const p = stmt(db).plane.get(planeId) as { seats: number; retired_at: number | null } | undefined;
  if (p === undefined) fail('请选择机型');
  if (p.retired_at !== null) fail('该机型已停用');
  return p.seats;
}

export const PICTURES = /^(\/upload\/[A-Za-z0-9_./-]+)?(,\/upload\/[A-Za-z0-9_./-]+)*$/;
