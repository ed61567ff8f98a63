import { Hono } from 'hono';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { composeMenu } from './menu-seed.ts';

const API = '/api/v1';

/** The home menu; the approvals inbox and the transfer queue it counts are computed elsewhere. */
export function menuRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/me/modules`, (c) => c.json(composeMenu(currentUser(c), c.get('companyIds'))));

  return routes;
}
