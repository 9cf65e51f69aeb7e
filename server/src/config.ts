import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseInstant } from './clock';

/** Everything the server reads from its environment, resolved to plain values. */
export interface Config {
  port: number;
  host: string;
  /** A SQLite file path, ":memory:", or a "postgres://…" / "postgresql://…" URL. */
  databaseUrl: string;
  /** Create a missing folder for the SQLite file: only for the default location, never for a typed path. */
  createDatabaseFolder: boolean;
  /** PostgreSQL only: the schema to work in (put first on the search path). */
  databaseSchema?: string;
  /** Run pending migrations while building the server. */
  migrate: boolean;
  /**
   * The card gateway: "sandbox" (simulated, no real money) or "stripe". Unset: Stripe when a secret
   * key is set, otherwise the sandbox (a PostgreSQL database must choose; see `loadConfig`).
   */
  paymentGateway?: PaymentGatewayName;
  /** Add the demo business on `serve` when the database has none. */
  seedDemo: boolean;
  /** Server processes sharing the port (Node cluster); 1 serves from the main process. */
  serverProcesses: number;
  /** "short": one line per API request, none for successful polls; "full": Fastify's request log. */
  requestLog: RequestLog;
  stripeSecretKey?: string;
  stripePublishableKey?: string;
  /** Overrides the Stripe API address (a local fake in tests). */
  stripeApiBase?: string;
  /** Origins allowed to call the API from a browser; empty means no cross-origin access. */
  corsOrigins: string[];
  demoAdminEmail: string;
  /** Unset means: generate a random password when the demo admin is first created. */
  demoAdminPassword?: string;
  /** The station app's web build, served at "/" when the folder exists. */
  webRoot: string;
  /** The back-office console's build, served at "/office/" when the folder exists. */
  officeRoot: string;
  /** Pictures served under "/cdn/". */
  cdnRoot: string;
  /** Sandbox card readers approve a waiting payment on their own after this long (unset: never). */
  sandboxAutoApproveMs?: number;
  /** How long a card presented to a sandbox reader stays "processing" (unset: the sandbox's default). */
  sandboxProcessingMs?: number;
  adminTokenTtlSeconds: number;
  bodyLimitBytes: number;
  /** Failed sign-ins allowed per e-mail within the window. */
  loginRateLimitMax: number;
  /** Failed sign-ins allowed per client address within the window (several people may share one). */
  loginRateLimitAddressMax: number;
  loginRateLimitWindowSeconds: number;
  /**
   * Which X-Forwarded-For hops to trust, as Fastify's `trustProxy`: false (default), true, a hop
   * count, or a comma list of proxy addresses / CIDR ranges. Behind a load balancer this must be set,
   * or every client shares the balancer's address for the sign-in limit.
   */
  trustProxy: boolean | number | string;
  /**
   * Key of the links to signed contract copies (HMAC). Unset: a random key is made on first start
   * and kept in the database, so every instance and every restart agrees on it.
   */
  contractLinkSecret?: string;
  /**
   * The instant the business clock starts at (ms since the epoch), for tests and benchmarks that
   * need one day whatever the real date; unset, the business clock is real time.
   */
  clockStart?: number;
  /** The mail server receipts are sent through ("smtp://user:pass@host:587", "smtps://…"); unset: e-mails wait in the outbox. */
  smtpUrl?: string;
  /** The sender of the e-mails. */
  mailFrom: string;
  /** How often the print and mail outboxes are sent, in milliseconds; 0 stops the sender (tests run it themselves). */
  outboxIntervalMs: number;
  /** Fastify logger on/off (off in tests). */
  logger: boolean;
}

export type Env = Record<string, string | undefined>;
export type PaymentGatewayName = 'sandbox' | 'stripe';
export type RequestLog = 'short' | 'full';

/** The server package folder, found from the working directory (the repository root or `server/`). */
export function defaultServerRoot(cwd = process.cwd()): string {
  if (existsSync(join(cwd, 'server', 'package.json'))) return join(cwd, 'server');
  return cwd;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min) throw new Error(`Setting ${name} must be at least ${min}, got ${value}`);
  return value;
}

function optionalInt(env: Env, name: string): number | undefined {
  return text(env, name) === undefined ? undefined : int(env, name, 0);
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined) return false;
  const t = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  if (/^\d+$/.test(t)) return Number(t);
  return raw;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The settings `serve` needs beyond `loadConfig`'s: a production database (PostgreSQL) never takes
 * simulated card payments without being told to, so there the gateway must be chosen.
 */
export function checkServeConfig(config: Config): void {
  if (isPostgresUrl(config.databaseUrl) && config.paymentGateway === undefined && !config.stripeSecretKey) {
    throw new Error(
      'Setting PAYMENT_GATEWAY must be chosen for a PostgreSQL database: "stripe" (with STRIPE_SECRET_KEY and STRIPE_PUBLISHABLE_KEY) or "sandbox" (simulated cards, no real money)',
    );
  }
}

function gateway(env: Env): PaymentGatewayName | undefined {
  const raw = text(env, 'PAYMENT_GATEWAY')?.toLowerCase();
  if (raw === undefined) return undefined;
  if (raw !== 'sandbox' && raw !== 'stripe') throw new Error(`Setting PAYMENT_GATEWAY must be "sandbox" or "stripe", got "${raw}"`);
  if (raw === 'stripe' && (text(env, 'STRIPE_SECRET_KEY') === undefined || text(env, 'STRIPE_PUBLISHABLE_KEY') === undefined)) {
    throw new Error('Setting PAYMENT_GATEWAY is "stripe": STRIPE_SECRET_KEY and STRIPE_PUBLISHABLE_KEY must be set too');
  }
  return raw;
}

function instant(env: Env, name: string): number | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  const ms = parseInstant(raw);
  if (ms === undefined) throw new Error(`Setting ${name} must be an ISO 8601 instant with its offset, such as 2027-01-04T08:30:00-06:00, got "${raw}"`);
  return ms;
}

/** LOG_REQUESTS: "short" (default), "full" (or true), or false for no log at all. */
function requestLog(env: Env): { logger: boolean; requestLog: RequestLog } {
  const raw = text(env, 'LOG_REQUESTS')?.toLowerCase();
  if (raw === undefined || raw === 'short') return { logger: true, requestLog: 'short' };
  if (raw === 'full') return { logger: true, requestLog: 'full' };
  return { logger: bool(env, 'LOG_REQUESTS', true), requestLog: 'full' };
}

/**
 * Reads the settings. Relative paths (`DATABASE_URL` files, `WEB_ROOT`, `OFFICE_ROOT`, `CDN_ROOT`) are taken from the
 * repository root (the parent of `serverRoot`), so the defaults work whether the server is started
 * from the repository root or from `server/`.
 */
export function loadConfig(env: Env = process.env, serverRoot: string = defaultServerRoot()): Config {
  const repoRoot = resolve(serverRoot, '..');
  const fromRepo = (p: string) => (isAbsolute(p) ? p : resolve(repoRoot, p));

  const rawDb = text(env, 'DATABASE_URL');
  let databaseUrl: string;
  if (rawDb === undefined) databaseUrl = join(serverRoot, 'data', 'quillmarsh.sqlite');
  else if (rawDb === ':memory:' || isPostgresUrl(rawDb)) databaseUrl = rawDb;
  else databaseUrl = fromRepo(rawDb.replace(/^(sqlite|file):(\/\/)?/i, ''));

  const postgres = isPostgresUrl(databaseUrl);
  const log = requestLog(env);
  return {
    port: int(env, 'PORT', 8787),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    createDatabaseFolder: rawDb === undefined,
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    migrate: true,
    paymentGateway: gateway(env),
    // The demo is for the embedded start; a production database starts empty (see create-admin).
    seedDemo: bool(env, 'SEED_DEMO', !postgres),
    serverProcesses: int(env, 'SERVER_PROCESSES', 1, 1),
    requestLog: log.requestLog,
    stripeSecretKey: text(env, 'STRIPE_SECRET_KEY'),
    stripePublishableKey: text(env, 'STRIPE_PUBLISHABLE_KEY'),
    stripeApiBase: text(env, 'STRIPE_API_BASE'),
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    demoAdminEmail: text(env, 'DEMO_ADMIN_EMAIL') ?? 'admin@example.com',
    demoAdminPassword: env.DEMO_ADMIN_PASSWORD === undefined || env.DEMO_ADMIN_PASSWORD === '' ? undefined : env.DEMO_ADMIN_PASSWORD,
    webRoot: fromRepo(text(env, 'WEB_ROOT') ?? 'apps/station/dist'),
    officeRoot: fromRepo(text(env, 'OFFICE_ROOT') ?? 'apps/office/dist'),
    cdnRoot: fromRepo(text(env, 'CDN_ROOT') ?? 'server/data/cdn'),
    sandboxAutoApproveMs: optionalInt(env, 'SANDBOX_AUTO_APPROVE_MS'),
    sandboxProcessingMs: optionalInt(env, 'SANDBOX_PROCESSING_MS'),
    adminTokenTtlSeconds: int(env, 'ADMIN_TOKEN_TTL_SECONDS', 900, 1),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1),
    loginRateLimitMax: int(env, 'LOGIN_RATE_LIMIT_MAX', 10, 1),
    loginRateLimitAddressMax: int(env, 'LOGIN_RATE_LIMIT_ADDRESS_MAX', 50, 1),
    loginRateLimitWindowSeconds: int(env, 'LOGIN_RATE_LIMIT_WINDOW_SECONDS', 900, 1),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    contractLinkSecret: text(env, 'CONTRACT_LINK_SECRET'),
    clockStart: instant(env, 'CLOCK_START'),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Receipts <receipts@localhost>',
    outboxIntervalMs: int(env, 'OUTBOX_INTERVAL_MS', 2000),
    logger: log.logger,
  };
}
