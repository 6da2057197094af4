// The desk's API under /desk/api/: each route's query, body and reply, and the abilities of the staff.
// The server's desk routes are typed with it and the desk's pages read it, so that a reply or request
// changed on one side fails the other's type-check. Types only: nothing here runs.
// By subject: common.ts, catalogue.ts, orders.ts, staff.ts (with the abilities and the audit log); the
// routes that join them in routes.ts.

export type * from './catalogue';
export type * from './common';
export type * from './orders';
export type * from './routes';
export type * from './staff';
