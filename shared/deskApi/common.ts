// What many of the desk's routes answer or take: a bare success, a new record, a page, a change.

export interface Ok {
  ok: true;
}
export interface Made {
  id: number;
}
/** The orders a cancel moved. */
export interface Moved {
  orders: string[];
}
/**
 * A body as the server takes it in: the fields its route names, each of a kind still to be checked
 * (the type says what the desk sends, not what any client may).
 */
export type Sent<B> = { [K in keyof B]?: unknown };
/** A page of a long list, and how many there are in all. */
export interface Paged {
  page?: string;
  size?: string;
}
/** One field of a record changed, as the audit log keeps it. */
export interface Change {
  field: string;
  before: string;
  after: string;
}
