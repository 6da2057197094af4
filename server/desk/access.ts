// Who may call which desk route. Every route of the desk's API states its access in its options
// ({ config: { desk: 'orders' } }); one hook checks it, and a route that states none stops the start.
import type { FastifyInstance } from 'fastify';
import type { Ability } from '../../shared/deskApi';
import type { Role } from './staff';

export type { Ability } from '../../shared/deskApi';

/** Who may do what; admin may do everything. */
export const ABILITIES = {
  orders: ['agent', 'admin'],
  members: ['agent', 'admin'],
  catalogue: ['content', 'admin'],
  staff: ['admin'],
  audit: ['admin'],
  dashboard: ['agent', 'content', 'admin'],
} as const satisfies Record<Ability, readonly Role[]>;

/** An ability, any signed-in member of staff ('session'), or anyone ('open'). */
export type Access = Ability | 'session' | 'open';

declare module 'fastify' {
  interface FastifyContextConfig {
    desk?: Access;
  }
}

/** A refusal of the desk's API, answered as { message } with its status. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const abilitiesOf = (role: Role): Ability[] =>
  (Object.keys(ABILITIES) as Ability[]).filter((a) => (ABILITIES[a] as readonly Role[]).includes(role));

export interface DeskRoute {
  method: string;
  url: string;
  access: Access;
}

const registered = new WeakMap<FastifyInstance, DeskRoute[]>();

/** The desk routes registered on the app, with their access. */
export const deskRoutes = (app: FastifyInstance): readonly DeskRoute[] => registered.get(app) ?? [];

/**
 * Makes every route registered on `api` from here on state its access, and refuses a member of staff
 * whose role lacks the route's ability (after the body is read, before the handler).
 */
export function declareAccess(app: FastifyInstance, api: FastifyInstance): void {
  const routes: DeskRoute[] = [];
  registered.set(app, routes);
  api.addHook('onRoute', (r) => {
    const access = r.config?.desk;
    if (access === undefined) throw new Error(`Desk route ${String(r.method)} ${r.url} states no access`);
    for (const method of [r.method].flat()) routes.push({ method, url: r.url, access });
  });
  api.addHook('preHandler', async (req) => {
    const access = req.routeOptions.config.desk;
    if (access === undefined || access === 'open') return;
    const s = req.desk?.staff;
    if (!s) throw new Refused(401, '请先登录');
    if (access !== 'session' && !(ABILITIES[access] as readonly Role[]).includes(s.role))
      throw new Refused(403, '无权执行此操作');
  });
}
