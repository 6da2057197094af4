// What the desk's route files share: the routes typed by the desk's API, the database and clock, a
// change's actor, the body and ids of a request, the session cookie, paging and day ranges.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { DeskGets, DeskPosts, GetPath, Me, ParamNames, PostPath, Sent } from '../../../shared/deskApi';
import type { Db } from '../../db';
import type { Ctx } from '../../routes/common';
import { dayAt, startOfDay } from '../../time';
import { type Fields, fail, wholeNumber } from '../../validate';
import { type Access, abilitiesOf, Refused } from '../access';
import type { Actor } from '../audit';
import * as cat from '../catalogue';
import type { Staff } from '../staff';

export const COOKIE = 'desk_session';
export const CSRF_HEADER = 'x-csrf-token';

/** A query as it comes: each field a text, or absent. */
type Texts<Q> = { [K in keyof Q]?: string };
type QueryOf<R> = R extends { query: infer Q } ? Texts<Q> : Record<never, string>;

/** A JSON body as it comes: any of its fields may be missing or of another kind. */
type Unchecked<B> = B extends Blob ? unknown : B extends object ? Sent<B> : unknown;
type BodyOf<R> = R extends { body: infer B } ? Unchecked<NonNullable<B>> : unknown;

/** Fastify's types of a desk route: its params, the query and body it reads, the reply it answers. */
interface Typed<P extends string, R extends { reply: unknown }> {
  Params: Record<ParamNames<P>, string>;
  Querystring: QueryOf<R>;
  Body: BodyOf<R>;
  Reply: R['reply'];
}
type Options<G extends Typed<string, { reply: unknown }>> = RouteShorthandOptions<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  G
> & { config: { desk: Access } };
type Handler<G extends Typed<string, { reply: unknown }>> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  G
>;
type OnGet<P extends GetPath> = Typed<P, DeskGets[P]>;
type OnPost<P extends PostPath> = Typed<P, DeskPosts[P]>;

/** Registers desk routes on `api` by their paths in the desk's API, so that each answers its reply. */
export const typedRoutes = (api: FastifyInstance) => ({
  get<P extends GetPath>(path: P, options: Options<OnGet<P>>, handler: Handler<OnGet<P>>): void {
    api.get<OnGet<P>>(path, options, handler);
  },
  post<P extends PostPath>(path: P, options: Options<OnPost<P>>, handler: Handler<OnPost<P>>): void {
    api.post<OnPost<P>>(path, options, handler);
  },
});

/**
 * Rows as the query's columns name them. tsc cannot read SQL: the shape is taken on trust here, and
 * the desk's tests read the columns.
 */
export const sqlRows = <T>(rows: unknown[]): T[] => rows as T[];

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

/** The JSON body of a desk route, its fields named by the route's body in the desk's API. */
export const body = <B>(req: { body: B }): Sent<B> =>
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

export const staffView = (s: Staff, csrf: string): Me => ({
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
