import { Hono } from 'hono';
import { currentUser, type ServerEnv } from './common-layer.ts';
import { composeMenu } from './menu-seed.ts';

const API = '/api/v1';

/**
 * The home menu and the lists whose counts the app's tab bar and menu show. The lists
 * stay empty until the stand-in keeps requests, addenda and transfers of its own.
 */
export function menuRoutes(): Hono<ServerEnv> {
  const routes = new Hono<ServerEnv>();

  routes.get(`${API}/me/modules`, (c) => c.json(composeMenu(currentUser(c), c.get('companyIds'))));

  routes.get(`${API}/approvals/inbox`, (c) => c.json({ items: [], budgetWarnPct: 85 }));

  routes.get(`${API}/transfer-queue`, (c) => c.json({ items: [] }));

  return routes;
}
