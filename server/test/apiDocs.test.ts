/*
 * Compares the served API description with the routes the modules really register. One side is the
 * JSON fetched from a running test server; the other is collected by registering the same modules
 * on a second, bare Fastify app and listening to its route hook. The first test walks the
 * collected routes and looks each one up in the description, and the others pin a few field rules,
 * the security of chosen paths and the HTML page.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAuth } from '../src/http/auth';
import { installContext } from '../src/http/context';
import { installEnvelopeHandlers } from '../src/http/envelope';
import { installValidation } from '../src/http/validation';
import { apiModules } from '../src/modules';
import { startTestServer, type TestServer } from './helpers';

/**
 * The part of an OpenAPI operation these tests read. The fields are optional, so an absent one
 * shows up as undefined in an expectation instead of being assumed.
 */
interface Operation {
  security?: Array<Record<string, string[]>>;
  requestBody?: { content?: Record<string, { schema?: { type?: string; properties?: Record<string, unknown> } }> };
  parameters?: Array<{ in: string; name: string }>;
}

/** Every route the API modules register, as "METHOD /path" relative to "/api/v01". */
async function moduleRoutes(t: TestServer): Promise<Array<{ method: string; url: string; hasBody: boolean }>> {
  const routes: Array<{ method: string; url: string; hasBody: boolean }> = [];
  const app = Fastify({ logger: false });
  installContext(app, t.db, t.dialect, t.config);
  installValidation(app);
  installAuth(app, t.db);
  installEnvelopeHandlers(app);
  // The hook has to be in place before the modules are registered: Fastify calls onRoute for
  // routes added after it, so a later hook would collect nothing.
  app.addHook('onRoute', (route) => {
    if (route.schema?.hide) return;
    // A route's method is a string or an array of strings; wrapping and flattening gives one entry
    // per method either way.
    for (const method of [route.method].flat()) {
      // Fastify can add a HEAD route beside a GET by itself, and no description is demanded for
      // those.
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, hasBody: route.schema?.body !== undefined });
    }
  });
  for (const module of apiModules) await app.register(module);
  await app.ready();
  await app.close();
  return routes;
}

describe('the API description at /api/docs', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('lists every route of every module, each POST with its body schema', async () => {
    const res = await fetch(`${t.url}/api/docs/json`);
    expect(res.status).toBe(200);
    const doc = (await res.json()) as { openapi: string; servers: Array<{ url: string }>; paths: Record<string, Record<string, Operation>> };
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.servers[0].url).toBe('/api/v01');

    const routes = await moduleRoutes(t);
    // Guards the two empty-list checks below: with no routes collected, the loop would not run and
    // both would pass without having compared anything.
    expect(routes.length).toBeGreaterThan(40);
    const missing: string[] = [];
    const withoutBody: string[] = [];
    for (const route of routes) {
      // Paths in the description are relative to the server URL checked above and methods are
      // lower-case keys, so a POST is looked up under "post".
      const operation = doc.paths[route.url]?.[route.method.toLowerCase()];
      if (!operation) {
        missing.push(`${route.method} ${route.url}`);
        continue;
      }
      if (route.method === 'POST') {
        // Uploads describe their multipart body instead of a JSON one.
        const content = operation.requestBody?.content;
        const schema = content?.['application/json']?.schema ?? content?.['multipart/form-data']?.schema;
        // Both sides must agree: the route declares a body schema in code, and the description
        // shows it as an object. Failures are gathered as names, so one run reports them all.
        if (!route.hasBody || schema?.type !== 'object') withoutBody.push(`${route.method} ${route.url}`);
      }
    }
    expect(missing).toEqual([]);
    expect(withoutBody).toEqual([]);
  });

  it('describes fields with their rules', async () => {
    const doc = (await (await fetch(`${t.url}/api/docs/json`)).json()) as { paths: Record<string, Record<string, Operation>> };
    const payment = doc.paths['/store/order_payments/save.php'].post.requestBody?.content?.['application/json']?.schema;
    expect(payment?.properties?.OrderPaymentAmount).toMatchObject({ type: 'number', exclusiveMinimum: 0 });
    const item = doc.paths['/store/order_items/save.php'].post.requestBody?.content?.['application/json']?.schema;
    expect(item?.properties?.OrderItemProductType).toMatchObject({ enum: ['office_product', 'office_service', 'kennel_animal', 'kennel_litter'] });
    // Separate entries in a security list are alternatives, any one of which is enough; toEqual
    // also fixes their order.
    expect(doc.paths['/store/orders/save.php'].post.security).toEqual([{ stationKey: [] }]);
    expect(doc.paths['/applets/provision.php'].post.security).toEqual([{ adminBearer: [] }]);
    expect(doc.paths['/auth/login.php'].post.security).toBeUndefined();
    expect(doc.paths['/kennel/younglings/save.php'].post.security).toEqual([{ officeSession: [] }, { adminBearer: [] }]);
    expect(doc.paths['/kennel/younglings/fetch.php'].post.security).toEqual([{ stationKey: [] }, { adminBearer: [] }, { officeSession: [] }]);
    // Receipts are handed out by a station or from the back office.
    for (const path of ['/store/receipts/send.php', '/store/receipts/print.php', '/store/receipts/fetch.php']) {
      expect(doc.paths[path].post.security, path).toEqual([{ stationKey: [] }, { adminBearer: [] }, { officeSession: [] }]);
    }
    expect(doc.paths['/office/outbox/retry.php'].post.security).toEqual([{ officeSession: [] }, { adminBearer: [] }]);
    const orders = doc.paths['/store/orders/fetch.php'].get.parameters?.map((p) => `${p.in}:${p.name}`);
    expect(orders).toEqual(expect.arrayContaining(['query:page', 'query:per_page', 'query:filters', 'query:id']));
  });

  it('serves a browsable page', async () => {
    const res = await fetch(`${t.url}/api/docs`, { redirect: 'follow' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('swagger');
  });
});
