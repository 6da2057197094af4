// The desk's only HTTP code: JSON to and from /desk/api/, the session's CSRF token on every change.
// Each call names its route, so that its address, body and reply are the ones the server's routes have.
import type { DeskGets, DeskPosts, GetPath, PostPath, Role, UrlOf } from '../shared/deskApi';

export type { Ability, Me } from '../shared/deskApi';

let csrf = '';

export class DeskError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function setCsrf(token: string): void {
  csrf = token;
}

async function request<T>(
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  type = 'application/json',
): Promise<T> {
  const headers: Record<string, string> = {};
  if (method === 'POST') {
    headers['content-type'] = type;
    headers['x-csrf-token'] = csrf;
  }
  const res = await fetch(`/desk/api${url}`, {
    method,
    headers,
    credentials: 'same-origin',
    body: method === 'POST' ? (body instanceof Blob ? body : JSON.stringify(body ?? {})) : undefined,
  });
  const data = (await res.json().catch(() => ({}))) as { message?: string };
  if (!res.ok) throw new DeskError(res.status, data.message ?? '服务器繁忙，请稍后再试');
  return data as T;
}

/** The query fields GET route P reads, each any text or number; a page builds its query of them. */
export type Query<P extends GetPath> = DeskGets[P] extends { query: infer Q }
  ? { [K in keyof Q]?: string | number }
  : never;
/** An address of route P, with its query where the route reads one. */
type GetUrl<P extends GetPath> = DeskGets[P] extends { query: object }
  ? UrlOf<P> | `${UrlOf<P>}?${string}`
  : UrlOf<P>;
/** The body a POST route takes; routes without one take none. */
type BodyArg<P extends PostPath> = DeskPosts[P]['body'] extends undefined
  ? []
  : undefined extends DeskPosts[P]['body']
    ? [body?: DeskPosts[P]['body']]
    : [body: DeskPosts[P]['body']];

/** A query argument for the routes that read one. */
type QueryArg<P extends GetPath> = DeskGets[P] extends { query: object } ? [query?: Query<P>] : [];

/** `url` with the query's fields that are given, in their order. */
function withQuery(url: string, query: Record<string, string | number | undefined> | undefined): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) p.set(k, String(v));
  const q = p.toString();
  return q === '' ? url : `${url}?${q}`;
}

/** GET route P (named as the type argument) at `url`, with its query where given. */
export const get = <P extends GetPath = never>(url: GetUrl<P>, ...query: QueryArg<P>) =>
  request<DeskGets[P]['reply']>('GET', withQuery(url, query[0]));
/** POST to route P (named as the type argument) at `url`. */
export const post = <P extends PostPath = never>(url: UrlOf<P>, ...body: BodyArg<P>) =>
  request<DeskPosts[P]['reply']>('POST', url, body[0]);
export const upload = (file: File) =>
  request<DeskPosts['/uploads']['reply']>('POST', '/uploads' satisfies UrlOf<'/uploads'>, file, file.type);

export const ROLE_NAMES = { agent: '客服', content: '运营', admin: '管理员' } as const satisfies Record<
  Role,
  string
>;

export function when(t: number | null | undefined): string {
  if (t === null || t === undefined) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
