// The one module that talks HTTP to the operator's server.

import { settings } from '../settings';
import { asReply } from '../shell/nav/context';

export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [name: string, value: FieldValue]>;
/** The decoded JSON body of a reply; endpoint readers check its shape. */
export type ApiReply = unknown;
export type ReplyHandler = (reply: ApiReply) => void;

let onFailure: () => void = () => {};

/** Start-up: every failed request of the app reports to this handler. */
export function setNetworkErrorHandler(handler: () => void): void {
  onFailure = handler;
}

function valueText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : value;
}

/** URL-encoded form text, fields in the given order, blanks as "+". */
export function encodeFields(fields: Fields): string {
  return toParams(fields).toString();
}

function toParams(fields: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, valueText(value));
  return params;
}

function endpoint(name: string): string {
  return settings.domain + name;
}

/** Settles once the reply handler or the failure handler has run. */
function send(url: string, init: RequestInit, onReply: ReplyHandler): Promise<void> {
  let reply: Promise<ApiReply>;
  try {
    reply = fetch(url, { ...init, credentials: 'omit' }).then(async (res) => {
      if (!((res.status >= 200 && res.status <= 299) || res.status === 304))
        throw new Error(`status ${res.status}`);
      return JSON.parse(await res.text()) as ApiReply;
    });
  } catch {
    reply = Promise.reject(new Error('request not sent'));
  }
  return reply.then(
    (body) => {
      // A fault in the handler is the app's own, not a network error.
      try {
        asReply(() => onReply(body));
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    },
    () => asReply(() => onFailure()),
  );
}

/** Shape 1: GET with the fields as query text; no "?" without fields. */
export function queryRequest(name: string, fields: Fields, onReply: ReplyHandler): Promise<void> {
  const query = fields.length ? `?${encodeFields(fields)}` : '';
  return send(endpoint(name) + query, { method: 'GET' }, onReply);
}

/** Shape 2: POST of URL-encoded form fields. */
export function formRequest(name: string, fields: Fields, onReply: ReplyHandler): Promise<void> {
  return send(endpoint(name), { method: 'POST', body: toParams(fields) }, onReply);
}

/** Shape 3: POST of the one form field `data` holding the compact JSON text of the record. */
export function dataRequest(name: string, record: unknown, onReply: ReplyHandler): Promise<void> {
  return formRequest(name, [['data', JSON.stringify(record)]], onReply);
}

/**
 * Shape 2 for a request whose answer changes nothing on the phone: sent, and neither its reply nor its
 * failure is reported to anyone.
 */
export function quietFormRequest(name: string, fields: Fields): Promise<void> {
  try {
    return fetch(endpoint(name), { method: 'POST', body: toParams(fields), credentials: 'omit' }).then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

/** Full address of a picture path from a reply. */
export function pictureUrl(path: string): string {
  return settings.PathHead + path;
}

/** A reply field holding several picture paths separated by ",". */
export function pictureList(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',').map(pictureUrl);
}
