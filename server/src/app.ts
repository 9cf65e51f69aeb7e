import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { constants as zlib } from 'node:zlib';
import type { Config } from './config';
import { openReadyDatabase, probeWrite } from './db/database';
import { installRequestLog } from './http/requestLog';
import { installAuth } from './http/auth';
import { installContext } from './http/context';
import { answerClientError, installEnvelopeHandlers, ok, sendFailure } from './http/envelope';
import { installJsonBody } from './http/jsonBody';
import { installValidation } from './http/validation';
import { apiModules } from './modules';
import { installOfficeSession } from './modules/office';
import { sandboxReadersPage } from './modules/orderPayments';
import { installOutbox } from './modules/receipts/outbox';

export const API_PREFIX = '/api/v01';
/** Where the back-office console is served. */
export const OFFICE_PREFIX = '/office/';

/** A build file whose name carries its content hash ("index-e5a1….js", "icon.ed2f….png", and their ".br"/".gz"). */
/** An uploaded picture's variant ("pictures/<sha-256>-<width>.jpg"). */
const UPLOADED_PICTURE = /[\\/]pictures[\\/][0-9a-f]{64}-\d+\.(jpg|webp)$/;

const HASHED_FILE = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

function ensureFolder(path: string): boolean {
  try {
    mkdirSync(path, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/**
 * Builds the server: opens the database (migrating it when `config.migrate`), installs the envelope,
 * authentication and every API module under "/api/v01/", the web build at "/", the console at "/office/"
 * and pictures at "/cdn/".
 * Closing the instance closes the database.
 */
export async function buildServer(config: Config): Promise<FastifyInstance> {
  // Connections lost before the logger exists are reported on the console.
  let connectionLost = (error: Error) => console.warn(`database connection lost: ${error.message}`);
  const { db, dialect, close } = await openReadyDatabase(config, { onConnectionLost: (error) => connectionLost(error) });

  // A hop count trusts that many proxies in front of the server.
  const proxy = config.trustProxy;
  const trustProxy = typeof proxy === 'number' ? (_address: string, hop: number) => hop < proxy : proxy;
  const options: FastifyServerOptions = {
    logger: config.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    // The short log writes its own line per request (see installRequestLog).
    logController: config.requestLog === 'short' ? new LogController({ disableRequestLogging: true }) : undefined,
    bodyLimit: config.bodyLimitBytes,
    trustProxy,
    clientErrorHandler: answerClientError,
  };
  const app = Fastify(options).withTypeProvider<TypeBoxTypeProvider>();
  // The API speaks JSON only: other bodies are refused with 415.
  app.removeContentTypeParser('text/plain');
  installJsonBody(app);
  connectionLost = (error) => app.log.warn({ err: error }, 'database connection lost; the pool connects again on the next request');
  if (config.logger && config.requestLog === 'short') installRequestLog(app);
  app.addHook('onClose', async () => {
    await close();
  });

  try {
    installContext(app, db, dialect, config);
    installValidation(app);
    installAuth(app, db);
    installOutbox(app, db, config);

    const webIndex = join(config.webRoot, 'index.html');
    const serveWeb = existsSync(webIndex);
    const serveOffice = existsSync(join(config.officeRoot, 'index.html'));
    installEnvelopeHandlers(app, {
      // The client-side routes: unknown GETs under "/office/" get the console's index page, other
      // unknown non-API GETs the station's.
      notFound: async (request, reply) => {
        const path = request.url.split('?')[0];
        if (request.method !== 'GET' && request.method !== 'HEAD') return false;
        if (path.startsWith(`${API_PREFIX}/`) || path === API_PREFIX || path.startsWith('/cdn/')) return false;
        if (path === OFFICE_PREFIX.slice(0, -1) && serveOffice) {
          await reply.redirect(OFFICE_PREFIX + request.url.slice(path.length), 301);
          return true;
        }
        if (path.startsWith(OFFICE_PREFIX)) {
          // A missing file of the build stays a 404; only page addresses get the index.
          if (!serveOffice || path.startsWith(`${OFFICE_PREFIX}assets/`)) return false;
          reply.header('cache-control', 'no-cache');
          await reply.sendFile('index.html', config.officeRoot);
          return true;
        }
        if (!serveWeb) return false;
        await reply.sendFile('index.html', config.webRoot);
        return true;
      },
    });

    // Replies over 1 KB go out brotli- or gzip-compressed, as the client accepts; a quick brotli level
    // for replies made per request (the web build's files are compressed once, when it is exported).
    await app.register(compress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    });

    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? true : config.corsOrigins.length > 0 ? config.corsOrigins : false,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Breeder-ID', 'Accept', 'Idempotency-Key', 'X-App-Version'],
      maxAge: 600,
    });

    await app.register(swagger, {
      openapi: {
        info: { title: 'Quillmarsh back-office API', version: '1' },
        servers: [{ url: API_PREFIX }],
        components: {
          securitySchemes: {
            stationKey: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'ApiKey <key>:<secret>, with X-Breeder-ID' },
            adminBearer: { type: 'http', scheme: 'bearer' },
            officeSession: { type: 'apiKey', in: 'cookie', name: 'qm_office_session', description: 'the console session; writes also send X-CSRF-Token' },
          },
        },
      },
      // Each route says which credentials it needs, from its guard.
      transform: ({ schema, url, route }) => {
        const guards = [route.onRequest].flat();
        const security: Array<Record<string, string[]>> | undefined = guards.includes(app.requireReader) || guards.includes(app.requireWriter)
          ? [{ stationKey: [] }, { adminBearer: [] }, { officeSession: [] }]
          : guards.includes(app.requireStation)
          ? [{ stationKey: [] }]
          : guards.includes(app.requireAdmin)
            ? [{ adminBearer: [] }]
            : [app.requireOffice, app.requireOfficeWrite, app.requireOfficeSignedIn].some((guard) => guard && guards.includes(guard))
              ? [{ officeSession: [] }, { adminBearer: [] }]
              : undefined;
        return { schema: security ? ({ ...(schema ?? {}), security } as typeof schema) : schema, url };
      },
    });

    // The API description, built from the routes' schemas: a browsable page and its JSON at "/api/docs/json".
    await app.register(swaggerUi, { routePrefix: '/api/docs', uiConfig: { docExpansion: 'list', deepLinking: false } });

    // The console's cookie session and CSRF check, before the modules whose routes they guard.
    await installOfficeSession(app);

    await app.register(
      async (api) => {
        for (const module of apiModules) await api.register(module);
        api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
        // For the load balancer: 200 while the database answers and takes a write, 503 otherwise.
        api.get('/health', { schema: { hide: true } }, async (_request, reply) => {
          try {
            await probeWrite(db);
            return ok({ status: 'ok', database: dialect });
          } catch (error) {
            app.log.error({ err: error }, 'health check: database unreachable');
            return sendFailure(reply, 503, 'Database unreachable');
          }
        });
      },
      { prefix: API_PREFIX },
    );
    await app.register(sandboxReadersPage);

    if (serveWeb) {
      await app.register(fastifyStatic, {
        root: config.webRoot,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The export writes ".br" and ".gz" copies beside its files.
        preCompressed: true,
        // Files named by their content hash never change: cached for a year; the page and the
        // unhashed files are revalidated on every load.
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
    if (serveOffice) {
      await app.register(fastifyStatic, {
        root: config.officeRoot,
        prefix: OFFICE_PREFIX,
        index: ['index.html'],
        preCompressed: true,
        decorateReply: !serveWeb,
        cacheControl: false,
        // The build's scripts and styles under "assets/" are named by their content.
        setHeaders: (res, path) => {
          res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    }
    // The picture folder is the server's own: made when missing, so pictures written later are served.
    if (ensureFolder(config.cdnRoot)) {
      await app.register(fastifyStatic, {
        root: config.cdnRoot,
        prefix: '/cdn/',
        decorateReply: !serveWeb && !serveOffice,
        // Uploaded pictures are named by their content: cached for a year.
        cacheControl: false,
        setHeaders: (res, path) => {
          res.setHeader('cache-control', UPLOADED_PICTURE.test(path) ? 'public, max-age=31536000, immutable' : 'public, max-age=0');
        },
      });
    } else {
      app.log.warn(`picture folder ${config.cdnRoot} cannot be created; /cdn/ is not served`);
    }

    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}
