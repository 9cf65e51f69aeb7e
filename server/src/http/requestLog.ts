import type { FastifyInstance } from 'fastify';

/*
 * The short request log: one line per finished request ("POST /api/v01/store/orders/save.php 200
 * 12 ms"), instead of Fastify's two JSON records. Successful polls (the sandbox readers page asks
 * every second, load balancers ask for health) and the web build's files are left out; every reply
 * that is not a success is logged. Query strings are never written.
 */

const QUIET_PATHS = new Set([
  '/sandbox/readers/state.json',
  '/api/v01/health',
  // The reader dialog asks for the reader's state while it waits for a card.
  '/api/v01/integrations/payment_gateways/terminal/status.php',
]);

function isApi(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/sandbox/');
}

export function quietOnSuccess(method: string, path: string): boolean {
  if (QUIET_PATHS.has(path)) return true;
  return (method === 'GET' || method === 'HEAD') && !isApi(path);
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    const status = reply.statusCode;
    if (status < 400 && quietOnSuccess(request.method, path)) return;
    const line = `${request.method} ${path.slice(0, 300)} ${status} ${Math.round(reply.elapsedTime)} ms`;
    if (status >= 500) request.log.error(line);
    else if (status >= 400) request.log.warn(line);
    else request.log.info(line);
  });
}
