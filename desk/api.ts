// The desk's only HTTP code: JSON to and from /desk/api/, the session's CSRF token on every change.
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

export const get = <T>(url: string) => request<T>('GET', url);
export const post = <T>(url: string, body?: unknown) => request<T>('POST', url, body);
export const upload = (file: File) => request<{ url: string }>('POST', '/uploads', file, file.type);

export type Ability = 'orders' | 'members' | 'catalogue' | 'staff' | 'audit' | 'dashboard';

export interface Me {
  name: string;
  role: 'agent' | 'content' | 'admin';
  /** What the role may do, as the server checks it on each route. */
  abilities: Ability[];
  mustChange: boolean;
  csrf: string;
}

export const ROLE_NAMES = { agent: '客服', content: '运营', admin: '管理员' } as const;

export function when(t: number | null | undefined): string {
  if (t === null || t === undefined) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}
