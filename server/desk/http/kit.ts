// What the desk's route files share: the database and clock, a change's actor, the body and ids of a
// request, the session cookie, paging and day ranges.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../../db';
import type { Ctx } from '../../routes/common';
import { dayAt, startOfDay } from '../../time';
import { type Fields, fail, wholeNumber } from '../../validate';
import { abilitiesOf, Refused } from '../access';
import type { Actor } from '../audit';
import * as cat from '../catalogue';
import type { Staff } from '../staff';

export const COOKIE = 'desk_session';
export const CSRF_HEADER = 'x-csrf-token';

export interface DeskKit {
  db: Db;
  now: () => Date;
  ctx: Ctx;
  dataDir: string;
  change: (req: FastifyRequest) => { db: Db; now: Date; who: Actor };
  closedFirst: <T>(orderNos: string[], run: () => T) => T | Promise<T>;
}

/** Past the access hook (access.ts): the member of staff is signed in and may. */
export const actor = (req: FastifyRequest): Actor => {
  const s = req.desk?.staff;
  if (!s) throw new Refused(401, '请先登录');
  return { staffId: s.id, name: s.name };
};

export const body = (req: FastifyRequest): Fields =>
  typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body) ? (req.body as Fields) : {};

export const id = (v: unknown) => wholeNumber(v, '编号错误', 1);

export function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

export function setCookie(reply: FastifyReply, req: FastifyRequest, value: string, maxAge: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=/desk/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
  );
}

export const staffView = (s: Staff, csrf: string) => ({
  name: s.name,
  role: s.role,
  abilities: abilitiesOf(s.role),
  mustChange: s.mustChange,
  csrf,
});

/** The page asked for, 1 on; the size 50 unless asked (at most 200). */
export function paging(q: Record<string, string | undefined>): cat.Paging {
  return {
    page: wholeNumber(q.page || 1, '页码错误', 1, 1_000_000),
    size: wholeNumber(q.size || cat.PAGE_SIZE, '每页条数错误', 1, 200),
  };
}

/** The days from and to (ISO, both included); today and the next 60 days unless asked. */
export function dayRange(q: Record<string, string | undefined>, now: Date): { from: Date; to: Date } {
  const from = q.from ? cat.day(q.from, '开始日期错误') : startOfDay(now);
  const to = q.to ? cat.day(q.to, '结束日期错误') : dayAt(from, 60);
  if (to < from) fail('结束日期不能早于开始日期');
  return { from, to };
}
