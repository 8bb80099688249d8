import { Hono } from 'hono';
import type { RouteDeps, SignedIn } from '../context.ts';
import { profileRecord, userListEntry } from '../records.ts';
import { NAMESPACE, wpJson } from '../wp.ts';

export function userRoutes({ store, guard }: RouteDeps) {
  const routes = new Hono<SignedIn>();

  routes.get(`${NAMESPACE}/users/user-info`, guard, (c) => wpJson(c, [profileRecord(c.var.user)]));

  routes.get(`${NAMESPACE}/users`, guard, (c) => wpJson(c, store.listUsers().map(userListEntry)));

  return routes;
}
