// The desk's API under /desk/api/: each route's query, body and reply, and the abilities of the staff.
// The server's desk routes are typed with it and the desk's pages read it, so that a reply or request
// changed on one side fails the other's type-check. Types only: nothing here runs.

/** What a role may do; each desk route needs one of these, or only a session. */
export type Ability = 'orders' | 'members' | 'catalogue' | 'staff' | 'audit' | 'dashboard';
export type Role = 'agent' | 'content' | 'admin';

/** The member of staff signed in. */
export interface Me {
  name: string;
  role: Role;
  /** What the role may do, as the server checks it on each route. */
  abilities: Ability[];
  mustChange: boolean;
  csrf: string;
}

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

// --- the catalogue ----------------------------------------------------------------------------------

export interface Line {
  id: number;
  from: string;
  end: string;
  planeId: number;
  plane: string;
  outNo: string;
  backNo: string | null;
  outTime: string;
  backTime: string | null;
  durationMin: number;
  weekdays: string;
  roundTrip: number;
  baseFare: number;
}
export interface Plane {
  id: number;
  name: string;
  seats: number;
  description: string | null;
  pictures: string;
  forCharter: number;
  retired: number;
}
export interface Place {
  id: number;
  name: string;
  abbr: string;
  international: number;
  airport: string | null;
}
export interface Flight {
  id: number;
  lineId: number | null;
  isBack: number;
  from: string;
  end: string;
  routeName: string;
  startTime: string;
  startAt: number;
  plane: string;
  planeId: number;
  seats: number;
  free: number;
  sold: number;
  cancelled: boolean;
}
export interface Seat {
  seatNo: number;
  price: number;
  /** 0 free, 1 held, 2 sold. */
  state: number;
  orderNo: string | null;
}
export interface PackageRow {
  id: number;
  title: string;
  from: string;
  end: string;
  startDate: string;
  endDate: string;
  price: number;
  lengthDays: number;
  days: number;
  plane: string;
  orders: number;
}
export interface PlanDay {
  name: string;
  location: string;
  meal: string;
  stay: string;
  content: string;
}
export interface PackagePair {
  id: number;
  pairNo: number;
  isBack: number;
  routeName: string;
  startTime: string;
  startAt: number;
  free: number;
  seats: number;
}
export interface PackageDetail {
  id: number;
  title: string;
  from: string;
  end: string;
  startDate: string;
  endDate: string;
  price: number;
  properties: string;
  description: string;
  plan: PlanDay[];
  pairs: PackagePair[];
}
export interface Article {
  id: number;
  type: string;
  title: string;
  content: string;
  keyword: string;
  properties: string;
  createTime: string;
}

export interface NewLine {
  from: string;
  end: string;
  planeId: number | '';
  outNo: string;
  backNo: string;
  roundTrip: number;
  durationMin: number;
  baseFare: number;
}
/** Flights of a line on the chosen weekdays from one day to another. */
export interface NewFlights {
  lineId: number | '';
  isBack: number;
  from: string;
  to: string;
  weekdays: number[];
  time: string;
  planeId: number | '';
  routeName: string;
}
export interface FlightMove {
  date: string;
  time: string;
}
/** The price of one seat, or of every seat of the flight when none is named. */
export interface SeatPrice {
  seatNo: number | null;
  price: number;
}
export interface FlightsLaid {
  added: number[];
  /** The days left out: the line already flies that way then. */
  skipped: string[];
}
export interface PlaneFields {
  description: string;
  pictures: string;
  forCharter: number;
}
export interface NewPlane extends PlaneFields {
  name: string;
  seats: number;
}
export interface PlaceFields {
  name: string;
  abbr: string;
  airport: string;
  international: number;
}
export interface NewPackage {
  title: string;
  from: string;
  end: string;
  planeId: number | '';
  price: number;
  days: number;
  startDate: string;
  outTime: string;
  backTime: string;
  durationMin: number;
  pictures: string;
  properties: string;
  description: string;
}
/** A flight pair of a package: its outward day. */
export interface NewPair {
  date: string;
}
export interface PackageFields {
  title: string;
  price: number;
  properties: string;
  description: string;
  plan: PlanDay[];
}
export interface ArticleFields {
  type: string;
  title: string;
  content: string;
  keyword: string;
  properties: string;
}

// --- orders and members -----------------------------------------------------------------------------

export interface QueueRow {
  orderNo: string;
  type: number;
  typeName: string;
  state: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
  createdAt: number;
  payDeadline: number | null;
  username: string;
  realname: string;
  mobile: string;
}
export interface QueueFilter {
  state?: string;
  type?: string;
  from?: string;
  to?: string;
  member?: string;
  no?: string;
}
export interface Queue {
  orders: QueueRow[];
  total: number;
  counts: Array<{ state: number; n: number }>;
  now: number;
  since: number;
  /** Orders placed since `since`. */
  fresh: number;
}
export interface Change {
  field: string;
  before: string;
  after: string;
}
export interface Sms {
  id: number;
  at: number;
  kind: string;
  mobile: string;
  state: string;
  provider: string | null;
  providerId: string | null;
  error: string | null;
  attempts: number;
}
export interface OrderDetail {
  orderNo: string;
  typeName: string;
  type: number;
  stateName: string;
  totalFee: number;
  firstFee: number | null;
  services: string | null;
  plane: string | null;
  createdAt: number;
  payDeadline: number | null;
  member: { username: string; realname: string; mobile: string };
  flights: Array<{
    id: number;
    routeName: string;
    from: string;
    end: string;
    startTime: string;
    arriveTime: string;
    seats: string;
    fee: number;
  }>;
  legs: Array<{ from: string; end: string; startDate: string; customers: number }>;
  passengers: Array<{ name: string; idType: number; idNumber: string }>;
  payments: Array<{
    amountFen: number;
    paidAt: number;
    reportedAt: number | null;
    noticedAt: number | null;
    transactionId: string | null;
    surplus: string | null;
  }>;
  providerOrders: Array<{
    outTradeNo: string;
    channelName: string;
    amountFen: number;
    stateName: string;
    tradeState: string | null;
    createdAt: number;
  }>;
  notices: Array<{ receivedAt: number; eventType: string; outcomeName: string }>;
  refunds: Array<{
    outRefundNo: string;
    amountFen: number;
    stateName: string;
    reason: string | null;
    failedReason: string | null;
    lastError: string | null;
    nextAttemptAt: number | null;
    canRetry: boolean;
  }>;
  /** The moves staff may make now, by action and name. */
  moves: Array<{ action: string; name: string }>;
  history: Array<{ id: number; at: number; actor: string; actionName: string; changes: Change[] }>;
  sms: Sms[];
  memberSms: Sms[];
}
/** In yuan. */
export interface Quote {
  deposit: number;
  total: number;
}
export interface MemberRow {
  id: number;
  username: string;
  realname: string;
  mobile: string;
  email: string;
  createdAt: number;
  orders: number;
}

// --- staff, audit, dashboard -------------------------------------------------------------------------

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  mustChange: number;
  disabled: number;
  createdAt: number;
}
export interface StaffEdit {
  role?: Role;
  disabled?: boolean;
  reset?: true;
}
export interface AuditEntry {
  id: number;
  at: number;
  actor: string;
  action: string;
  actionName: string;
  target: string;
  targetName: string;
  changes: Change[];
}
export interface AuditLog {
  entries: AuditEntry[];
  total: number;
  actors: string[];
  /** Action codes and their names. */
  actions: Record<string, string>;
}
export interface AuditFilter {
  actor?: string;
  action?: string;
  from?: string;
  to?: string;
  target?: string;
  /** Entries older than this one. */
  before?: string;
}
export interface Figures {
  bills: Array<{
    day: string;
    lines: number;
    mismatches: Array<{ kind: string; ref: string; text: string }>;
  }>;
  newToday: Array<{ state: string; n: number }>;
  takings: Array<{ day: string; yuan: number }>;
  load: Array<{ id: number; routeName: string; startTime: string; factor: number }>;
}

// --- the routes -------------------------------------------------------------------------------------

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
