import { isJsonObject, type JsonObject } from '../../core/api/json';
import type { SessionApi } from '../../core/api/SessionApi';
import { parseDecimal, textOf } from '../../core/format';
import type { SecureStorage } from '../../platform/storage';
import { ScreenStore } from '../state/ScreenStore';
import { DEFAULT_OFFLINE_LIMITS, type OfflineLimits } from './offlineSale';
import type { OfflineReceiptBusiness } from './offlineReceipt';

export const OFFLINE_RULES_PATH = 'store/offline_rules/fetch.php';
export const OFFLINE_RULES_KEY = 'offline_rules';
/** Wrong PINs in a row before offline approvals stop until the station reaches its server again. */
export const OFFLINE_PIN_TRIES = 5;

/** A manager who can approve offline: their offline PIN verifier as the server gave it. */
export interface OfflineManager {
  readonly id: number;
  readonly name: string;
  readonly verifier: string;
}

export interface OfflineRulesState {
  limits: OfflineLimits;
  managers: readonly { id: number; name: string }[];
  /** Wrong offline PINs since the last good one (or the last time the server was reached). */
  wrongTries: number;
  /** Offline approvals are refused until the station reaches its server again. */
  locked: boolean;
  /** When the rules were last read from the server (ISO time), or null when never. */
  refreshedAt: string | null;
  /** The business's receipt heading, for receipts printed offline. */
  business: OfflineReceiptBusiness | null;
}

/** PBKDF2-HMAC-SHA256 of a PIN (the platform's). */
export type PinDerivation = (pin: string, salt: Uint8Array, iterations: number, length: number) => Promise<Uint8Array>;

export type PinCheck = { ok: true; manager: { id: number; name: string } } | { ok: false; message: string };

interface KeptRules {
  limits: OfflineLimits;
  managers: OfflineManager[];
  wrongTries: number;
  locked: boolean;
  refreshedAt: string | null;
  business?: OfflineReceiptBusiness | null;
}

export interface OfflineRulesOptions {
  /** Where the rules are kept across reloads: the device's secure storage. */
  storage: SecureStorage;
  session: () => SessionApi | undefined;
  derive: PinDerivation;
  now?: () => Date;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of base64 text, or undefined when it is not base64. */
export function base64Bytes(text: string): Uint8Array | undefined {
  const clean = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return undefined;
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | BASE64.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

interface ParsedVerifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** "pbkdf2-sha256$<iterations>$<salt>$<hash>" read, or undefined for anything else. */
export function parseVerifier(verifier: string): ParsedVerifier | undefined {
  const parts = verifier.split('$');
  if (parts.length !== 4 || parts[0] !== 'pbkdf2-sha256') return undefined;
  const iterations = Number(parts[1]);
  const salt = base64Bytes(parts[2]!);
  const hash = base64Bytes(parts[3]!);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000 || !salt || salt.length === 0 || !hash || hash.length === 0) return undefined;
  return { iterations, salt, hash };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The server's reply read: the limits in cents and the managers with a usable verifier. */
export function rulesOfReply(data: unknown): Pick<KeptRules, 'limits' | 'managers' | 'business'> {
  const row: JsonObject = isJsonObject(data) ? data : {};
  const cents = (value: unknown, fallback: number) => {
    const dollars = parseDecimal(value);
    return dollars === undefined || dollars === null || dollars < 0 ? fallback : Math.round(dollars * 100);
  };
  const managers: OfflineManager[] = [];
  for (const entry of Array.isArray(row.managers) ? row.managers : []) {
    if (!isJsonObject(entry)) continue;
    const id = Number(entry.UserID);
    const verifier = textOf(entry.PinVerifier);
    if (!Number.isInteger(id) || id <= 0 || !verifier || !parseVerifier(verifier)) continue;
    managers.push({ id, name: textOf(entry.UserName) ?? `Manager #${id}`, verifier });
  }
  const business = isJsonObject(row.Business) ? row.Business : undefined;
  return {
    limits: { saleCents: cents(row.OfflineSaleLimit, DEFAULT_OFFLINE_LIMITS.saleCents), waitingCents: cents(row.OfflineWaitingLimit, DEFAULT_OFFLINE_LIMITS.waitingCents) },
    managers,
    business: business
      ? { name: textOf(business.name) ?? '', address: textOf(business.address) ?? null, phone: textOf(business.phone) ?? null, email: textOf(business.email) ?? null }
      : null,
  };
}

function keptOf(text: string | null): KeptRules | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value) || !isJsonObject(value.limits) || !Array.isArray(value.managers)) return undefined;
    const limits = value.limits;
    if (typeof limits.saleCents !== 'number' || typeof limits.waitingCents !== 'number') return undefined;
    return {
      limits: { saleCents: limits.saleCents, waitingCents: limits.waitingCents },
      managers: (value.managers as unknown[]).filter((m): m is OfflineManager => isJsonObject(m) && typeof m.id === 'number' && typeof m.name === 'string' && typeof m.verifier === 'string'),
      wrongTries: typeof value.wrongTries === 'number' ? value.wrongTries : 0,
      locked: value.locked === true,
      refreshedAt: typeof value.refreshedAt === 'string' ? value.refreshedAt : null,
      business: isJsonObject(value.business) && typeof value.business.name === 'string' ? (value.business as unknown as OfflineReceiptBusiness) : null,
    };
  } catch {
    return undefined;
  }
}

/**
 * The rules an offline sale follows, as the back office set them: the largest offline sale, the
 * most that may wait in total, and the managers who may approve a sale above the limit with their
 * PIN. Read from the server whenever it answers and kept in the device's secure storage, so they
 * hold through a reload offline. A manager's PIN is checked here against the verifier the server
 * gave (never the PIN itself, which is neither kept nor sent); five wrong PINs in a row stop
 * offline approvals until the station reaches its server again, and a try is counted before it
 * is checked, so closing the app mid-check does not undo it.
 */
export class OfflineRules extends ScreenStore<OfflineRulesState> {
  private rules: KeptRules = { limits: DEFAULT_OFFLINE_LIMITS, managers: [], wrongTries: 0, locked: false, refreshedAt: null };
  private checking: Promise<PinCheck> | null = null;
  /** Moves on when the rules are forgotten, so a read of storage begun before is dropped. */
  private generation = 0;

  constructor(private readonly options: OfflineRulesOptions) {
    super();
  }

  protected buildSnapshot(): OfflineRulesState {
    return {
      limits: this.rules.limits,
      managers: this.rules.managers.map((m) => ({ id: m.id, name: m.name })),
      wrongTries: this.rules.wrongTries,
      locked: this.rules.locked,
      refreshedAt: this.rules.refreshedAt,
      business: this.rules.business ?? null,
    };
  }

  /** The business's receipt heading as the server last gave it. */
  get business(): OfflineReceiptBusiness | null {
    return this.rules.business ?? null;
  }

  get limits(): OfflineLimits {
    return this.rules.limits;
  }

  /** The managers who can approve offline. */
  managers(): { id: number; name: string }[] {
    return this.rules.managers.map((m) => ({ id: m.id, name: m.name }));
  }

  /** Reads the rules kept on this device (after a reload or a restart). */
  async load(): Promise<void> {
    const generation = this.generation;
    let kept: KeptRules | undefined;
    try {
      kept = keptOf(await this.options.storage.getItem(OFFLINE_RULES_KEY));
    } catch {
      kept = undefined;
    }
    if (!kept || !this.mounted || this.rules.refreshedAt !== null || generation !== this.generation) return;
    this.commit(() => {
      this.rules = kept;
    });
  }

  /** Forgets the rules and the managers' verifiers (the station is reset): the defaults until the server is reached. */
  async forget(): Promise<void> {
    this.generation += 1;
    this.commit(() => {
      this.rules = { limits: DEFAULT_OFFLINE_LIMITS, managers: [], wrongTries: 0, locked: false, refreshedAt: null };
    });
    await this.options.storage.deleteItem(OFFLINE_RULES_KEY);
  }

  /** Reads the rules from the server (when registered); the server reached lifts a lock of wrong PINs. */
  async refresh(): Promise<void> {
    const session = this.options.session();
    if (!session) return;
    const reply = await session.post(OFFLINE_RULES_PATH, {});
    if (!this.mounted) return;
    const read = rulesOfReply(reply.data);
    await this.keep({ ...read, wrongTries: 0, locked: false, refreshedAt: (this.options.now ?? (() => new Date()))().toISOString() });
  }

  /** Whether `pin` is the PIN of manager `managerId`, checked on this station. One check at a time. */
  checkPin(managerId: number, pin: string): Promise<PinCheck> {
    if (this.checking) return Promise.resolve({ ok: false, message: 'A PIN is being checked' });
    this.checking = this.check(managerId, pin).finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async check(managerId: number, pin: string): Promise<PinCheck> {
    if (this.rules.locked) return { ok: false, message: 'Too many wrong PINs: offline approvals are locked until the station is back online' };
    const manager = this.rules.managers.find((m) => m.id === managerId);
    if (!manager) return { ok: false, message: 'This manager cannot approve offline: set their PIN in the back office, then connect the station once' };
    const parsed = parseVerifier(manager.verifier);
    if (!parsed) return { ok: false, message: 'This manager cannot approve offline' };
    const tries = this.rules.wrongTries + 1;
    // Counted before the check, kept as a good one only once it matched.
    await this.keep({ ...this.rules, wrongTries: tries, locked: tries >= OFFLINE_PIN_TRIES });
    const good = /^[0-9]{4,8}$/.test(pin) && sameBytes(await this.options.derive(pin, parsed.salt, parsed.iterations, parsed.hash.length), parsed.hash);
    if (good) {
      await this.keep({ ...this.rules, wrongTries: 0, locked: false });
      return { ok: true, manager: { id: manager.id, name: manager.name } };
    }
    if (tries >= OFFLINE_PIN_TRIES) return { ok: false, message: 'Too many wrong PINs: offline approvals are locked until the station is back online' };
    const left = OFFLINE_PIN_TRIES - tries;
    return { ok: false, message: `Wrong PIN (${left} ${left === 1 ? 'try' : 'tries'} left)` };
  }

  private async keep(rules: KeptRules): Promise<void> {
    if (this.mounted) {
      this.commit(() => {
        this.rules = rules;
      });
    }
    try {
      await this.options.storage.setItem(OFFLINE_RULES_KEY, JSON.stringify(rules));
    } catch {
      // Kept for this run only: the rules are read again from the server at the next connection.
    }
  }
}
