// Each route of the desk's API: its query, its body, its reply.
import type {
  Article,
  ArticleFields,
  Flight,
  FlightMove,
  FlightsLaid,
  Line,
  NewFlights,
  NewLine,
  NewPackage,
  NewPair,
  NewPlane,
  PackageDetail,
  PackageFields,
  PackageRow,
  Place,
  PlaceFields,
  Plane,
  PlaneFields,
  Seat,
  SeatPrice,
} from './catalogue';
import type { Made, Moved, Ok, Paged } from './common';
import type { MemberRow, OrderDetail, Queue, QueueFilter, Quote } from './orders';
import type { AuditFilter, AuditLog, Figures, Me, Role, StaffEdit, StaffRow } from './staff';

/** Every GET route: its query (each field a text, as in the address) and its reply. */
export interface DeskGets {
  '/me': { reply: Me };
  '/lines': { reply: { lines: Line[]; planes: Plane[]; cities: Place[] } };
  '/flights': {
    query: Paged & { lineId?: string; from?: string; to?: string };
    reply: { flights: Flight[]; total: number };
  };
  '/flights/:id/seats': { reply: { seats: Seat[] } };
  '/planes': { reply: { planes: Plane[] } };
  '/places': { reply: { places: Place[] } };
  '/packages': { reply: { packages: PackageRow[] } };
  '/packages/:id': { reply: PackageDetail };
  '/articles': { query: { type?: string }; reply: { articles: Article[] } };
  '/orders': { query: QueueFilter & Paged & { since?: string }; reply: Queue };
  /** The queue as a CSV file. */
  '/orders/export': { query: QueueFilter; reply: string };
  '/orders/:no': { reply: OrderDetail };
  '/members': { query: Paged & { q?: string }; reply: { members: MemberRow[]; total: number } };
  '/staff': { reply: { staff: StaffRow[] } };
  '/audit': { query: AuditFilter & Paged; reply: AuditLog };
  '/dashboard': { reply: Figures };
}

/** Every POST route: its JSON body and its reply. */
export interface DeskPosts {
  '/signin': { body: { name: string; password: string }; reply: Me };
  '/signout': { body: undefined; reply: Ok };
  '/password': { body: { old: string; password: string }; reply: Ok };
  '/lines': { body: NewLine; reply: Made };
  '/flights': { body: NewFlights; reply: FlightsLaid };
  '/flights/:id/move': { body: FlightMove; reply: Ok };
  '/flights/:id/delete': { body: undefined; reply: Ok };
  '/flights/:id/cancel': { body: undefined; reply: Moved };
  '/flights/:id/seats': { body: SeatPrice; reply: Ok };
  '/planes': { body: NewPlane; reply: Made };
  '/planes/:id/retire': { body: undefined; reply: Ok };
  '/planes/:id': { body: PlaneFields; reply: Ok };
  '/places': { body: PlaceFields; reply: Made };
  '/places/:id': { body: PlaceFields; reply: Made };
  '/packages': { body: NewPackage; reply: Made };
  '/packages/:id/delete': { body: undefined; reply: Ok };
  '/packages/:id': { body: PackageFields; reply: Ok };
  '/packages/:id/pairs': { body: NewPair; reply: { pairNo: number } };
  '/packages/:id/pairs/:pairNo/cancel': { body: { refund: boolean }; reply: Moved };
  '/articles': { body: ArticleFields; reply: Made };
  '/articles/:id': { body: ArticleFields; reply: Made };
  '/articles/:id/delete': { body: undefined; reply: Ok };
  /** A picture, sent as itself (its type in Content-Type). */
  '/uploads': { body: Blob; reply: { url: string } };
  /** A move of the order; a quote carries its amounts. */
  '/orders/:no/:action': { body: Quote | undefined; reply: { state: number } };
  '/orders/:no/refunds/:refund/retry': { body: undefined; reply: { outRefundNo: string } };
  /** A new member of staff and the one-time password to hand over. */
  '/staff': { body: { name: string; role: Role }; reply: { id: number; password: string } };
  '/staff/:id': { body: StaffEdit; reply: Ok & { password?: string } };
}

export type GetPath = keyof DeskGets;
export type PostPath = keyof DeskPosts;

/** The names of a route's `:params`. */
export type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer R}`
  ? N | ParamNames<`/${R}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/** The addresses a route answers: each `:param` any text, a query after `?` where the route reads one. */
export type UrlOf<P extends string> = P extends `${infer A}:${string}/${infer R}`
  ? `${A}${string}/${UrlOf<R>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string}`
    : P;
