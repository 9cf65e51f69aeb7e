import type { Config } from '../../config';
import type { Db } from '../../db/database';
import { ApiError } from '../../http/envelope';
import { findAdminByEmail, normalizeEmail, unknownUserHash, verifyPassword } from './accounts';
import { clearFailures, isTrusted, pruneCounters, release, reserve, trust, trustKeys, type ThrottleVerdict } from './loginThrottle';

export type AdminAccount = NonNullable<Awaited<ReturnType<typeof findAdminByEmail>>>;

function tooMany(verdict: ThrottleVerdict): ApiError {
  const minutes = Math.max(1, Math.ceil(verdict.retryAfterSeconds / 60));
  return new ApiError(429, `Too many failed sign-in attempts; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`, {
    headers: { 'retry-after': String(verdict.retryAfterSeconds) },
  });
}

/**
 * Checks an administrator's e-mail and password under the sign-in limits (per e-mail and per
 * address, see loginThrottle): the one sign-in of station registration and of the console. Gives
 * the account; throws 401 for a wrong e-mail or password, 429 past the limits, 403 for an account
 * an owner has disabled (told only to whoever knows its password).
 */
export async function signIn(
  db: Db,
  config: Config,
  input: { email: string; password: string; address: string; deviceId: string | null },
): Promise<AdminAccount> {
  const throttle = {
    maxFor: (key: string) => (key.startsWith('ip:') ? config.loginRateLimitAddressMax : config.loginRateLimitMax),
    windowSeconds: config.loginRateLimitWindowSeconds,
  };
  const email = normalizeEmail(input.email);
  const emailKey = `email:${email}`;
  const addressKey = `ip:${input.address}`;
  const { deviceId } = input;
  await pruneCounters(db, throttle, [emailKey, addressKey]);

  // The attempt is counted before the password is checked (see loginThrottle).
  const trusted = await isTrusted(db, trustKeys(email, input.address, deviceId));
  if (!trusted) {
    const byAddress = await reserve(db, addressKey, throttle);
    if (!byAddress.allowed) throw tooMany(byAddress);
  }
  const byEmail = await reserve(db, emailKey, throttle);
  if (!byEmail.allowed) {
    if (!trusted) await release(db, addressKey);
    throw tooMany(byEmail);
  }

  const user = await findAdminByEmail(db, email);
  const passwordOk = await verifyPassword(user?.password_hash ?? (await unknownUserHash()), input.password);
  if (!user || !passwordOk) {
    // A trusted account's failure still counts for its address, without being held back by it.
    if (trusted) await reserve(db, addressKey, throttle);
    throw new ApiError(401, 'Invalid email or password');
  }
  await clearFailures(db, [emailKey]);
  if (!trusted) await release(db, addressKey);
  await trust(db, trustKeys(email, input.address, deviceId));
  if (user.status !== 'active') throw new ApiError(403, 'This administrator account has been disabled by an owner of the business');
  return user;
}
