// The sign-in token that a server may hand out with "login" and "register". While one is held, every
// request that acts for the member carries it as one more field of the request's own shape; a
// server that never hands one out gets requests exactly as before.

import { LocalStore } from '../shell/state/store';
import type { Fields } from './client';

export function sessionToken(): string | null {
  const t = LocalStore.get('Token');
  return t === null || t === '' ? null : t;
}

/** Keeps the token of a sign-in reply, or forgets an older one when the reply brought none. */
export function keepToken(token: string | undefined): void {
  if (token) LocalStore.set('Token', token);
  else LocalStore.remove('Token');
}

export function forgetToken(): void {
  LocalStore.remove('Token');
}

/** A data request's record with `token` as its last member, when a token is held. */
export function withToken<T extends object>(record: T): T | (T & { token: string }) {
  const token = sessionToken();
  return token === null ? record : { ...record, token };
}

/** Query or form fields with `token` as the last field, when a token is held. */
export function withTokenField(fields: Fields): Fields {
  const token = sessionToken();
  return token === null ? fields : [...fields, ['token', token]];
}
