/*
 * Pins down when a failed write must be repeated under the same idempotency key. The first suite
 * classifies single failures with outcomeUnknown; the second runs two actions through ActionKeys
 * and records the key each attempt was given.
 */
import { ActionKeys, outcomeUnknown } from './ActionKeys';
import { StationRequestError, StationRequestErrorKind } from './StationRequestError';

/**
 * Without a status the failure has no response at all, which outcomeUnknown reads as no reply
 * having arrived.
 */
const failure = (kind: StationRequestErrorKind, status?: number, body?: unknown) =>
  new StationRequestError({ kind, message: 'x', response: status === undefined ? undefined : { status, body } });

describe('outcomeUnknown', () => {
  // The two 409 rows differ only in error_code: a key still in progress leaves the outcome open, a
  // reused key is a final answer.
  it.each<[string, unknown, boolean]>([
    ['no reply', failure(StationRequestErrorKind.connectionError), true],
    ['a timeout', failure(StationRequestErrorKind.receiveTimeout), true],
    ['a 502 from a proxy', failure(StationRequestErrorKind.badResponse, 502), true],
    ['a 503', failure(StationRequestErrorKind.badResponse, 503, { success: false }), true],
    ['the key still being answered', failure(StationRequestErrorKind.badResponse, 409, { meta: { error_code: 'idempotency_in_progress' } }), true],
    ['the key used for another request', failure(StationRequestErrorKind.badResponse, 409, { meta: { error_code: 'idempotency_key_reused' } }), false],
    ['a refusal', failure(StationRequestErrorKind.badResponse, 422, { success: false }), false],
    ['an envelope without success', failure(StationRequestErrorKind.unknown, 200, { success: false }), false],
    ['a failure of the app itself', new Error('bad'), false],
  ])('%s → %s', (_name, error, unknown) => {
    expect(outcomeUnknown(error)).toBe(unknown);
  });
});

describe('ActionKeys', () => {
  it('keeps an action\'s key only while its outcome is unknown, per action', async () => {
    let n = 0;
    const keys = new ActionKeys(() => `k${++n}`);
    const seen: string[] = [];
    const lost = () => Promise.reject(failure(StationRequestErrorKind.connectionError));
    await expect(keys.run('a', (key) => (seen.push(key), lost()))).rejects.toThrow();
    await expect(keys.run('b', (key) => (seen.push(key), lost()))).rejects.toThrow();
    await keys.run('a', async (key) => seen.push(key));
    await keys.run('a', async (key) => seen.push(key));
    await expect(keys.run('b', (key) => (seen.push(key), Promise.reject(new Error('refused'))))).rejects.toThrow();
    await keys.run('b', async (key) => seen.push(key));
    // Both lost calls keep their keys, so a repeats k1 and b repeats k2. The success of a drops
    // k1, so its next run gets k3. A plain Error counts as a known outcome, so b's refusal drops
    // k2 and its last run gets k4.
    expect(seen).toEqual(['k1', 'k2', 'k1', 'k3', 'k2', 'k4']);
  });
});
