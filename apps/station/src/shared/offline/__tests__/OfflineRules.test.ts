/*
 * Checks manager approval by PIN while offline: the key derivations against Node's own PBKDF2, the
 * parsing of base64 and of the server's reply, and then the life of the rules through refresh,
 * load, checkPin and forget. A reload is played by making a second OfflineRules over the same
 * storage, so whatever the second one knows must have been written down by the first. A fake
 * session answers the rules request with one manager, id 9, and taking it away leaves just what
 * storage holds.
 */
import { pbkdf2Sync, randomBytes, webcrypto } from 'node:crypto';
import { MemorySecureStorage } from '../../../platform/memoryStorage';
import { derivePinHash as deviceDerivation } from '../../../platform/pinDerivation';
import { derivePinHash as webDerivation } from '../../../platform/pinDerivation.web';
import { FakeSession } from '../../../../test/support/scriptedSession';
import { OFFLINE_PIN_TRIES, OFFLINE_RULES_KEY, OfflineRules, base64Bytes, rulesOfReply, type PinDerivation } from '../OfflineRules';

const PIN = '482913';
// A low count keeps the suite quick; the verifier carries its own count as the server's does.
const ITERATIONS = 1000;

/** A verifier as the server makes it. */
function verifier(pin: string, iterations = ITERATIONS): string {
  const salt = randomBytes(16);
  // Four parts parted by '$': the scheme, the iteration count, the salt and a 32-byte key, the
  // last two in base64. In the template each '$' before '${' is that literal separator.
  return `pbkdf2-sha256$${iterations}$${salt.toString('base64')}$${pbkdf2Sync(pin, salt, iterations, 32, 'sha256').toString('base64')}`;
}

/**
 * The reply speaks in dollars while the rules hold cents, so the default 1500 and 6000 are read
 * back as 150000 and 600000.
 */
function rulesReply(managers: Array<{ UserID: number; UserName: string; PinVerifier: string }>, sale = 1500, waiting = 6000) {
  return { success: true, data: { OfflineSaleLimit: sale, OfflineWaitingLimit: waiting, managers } };
}

function setUp(derive: PinDerivation = deviceDerivation) {
  const storage = new MemorySecureStorage();
  const session = new FakeSession({ 'store/offline_rules/fetch.php': () => rulesReply([{ UserID: 9, UserName: 'Dana Fox', PinVerifier: verifier(PIN) }]) });
  let registered = true;
  const make = () => new OfflineRules({ storage, session: () => (registered ? session : undefined), derive, now: () => new Date('2026-12-19T14:05:00.000Z') });
  return { storage, session, make, unregister: () => (registered = false) };
}

describe('the PIN derivations', () => {
  it.each([
    ['on devices', deviceDerivation],
    ['in the browser', (async (pin, salt, iterations, length) => {
      // Node's webcrypto is put in as the global crypto for this one call. Defining it as
      // configurable is what allows the finally block to define the property again.
      const before = globalThis.crypto;
      Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
      try {
        // The await matters: returning the bare promise would run the finally block, and put the
        // old crypto back, before the derivation had ended.
        return await webDerivation(pin, salt, iterations, length);
      } finally {
        Object.defineProperty(globalThis, 'crypto', { value: before, configurable: true });
      }
    }) as PinDerivation],
  ])('%s give the server’s PBKDF2-HMAC-SHA256', async (_where, derive) => {
    const salt = randomBytes(16);
    // The leading zero matters: a PIN turned into the number 427 on the way would give other
    // bytes.
    const ours = await derive('0427', new Uint8Array(salt), 2000, 32);
    expect(Buffer.from(ours).toString('hex')).toBe(pbkdf2Sync('0427', salt, 2000, 32, 'sha256').toString('hex'));
  });

  // Worked for '/+8=': the characters stand for 63, 62 and 60, in bits 111111 111110 111100. The
  // first sixteen bits are 255 and 239, and the two left over are dropped.
  it.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['/+8=', [255, 239]],
    ['AA==', [0]],
  ])('base64 %j is %j', (text, bytes) => {
    expect([...base64Bytes(text)!]).toEqual(bytes);
  });

  // A lone character holds six bits, too few for a byte; '$' is not in the alphabet; and '=' may
  // stand only at the end. Bad text gives undefined rather than an exception.
  it.each(['A', 'AB$C', 'A=B='])('refuses %j as base64', (text) => {
    expect(base64Bytes(text)).toBeUndefined();
  });
});

describe('offline rules', () => {
  it('takes the limits and the managers with a usable verifier from the server, defaults for what is missing', () => {
    const good = verifier(PIN);
    // An amount may come as a number or as text: 1500.5 becomes 150050 cents and '6000' becomes
    // 600000. Manager 10 is left out because the verifier is of another scheme, and the third
    // entry, whose id is not a number, is left out despite a good verifier.
    expect(rulesOfReply({ OfflineSaleLimit: 1500.5, OfflineWaitingLimit: '6000', managers: [{ UserID: 9, UserName: 'Dana', PinVerifier: good }, { UserID: 10, UserName: 'Old', PinVerifier: '$argon2id$v=19$...' }, { UserID: 'x', PinVerifier: good }] })).toEqual({
      limits: { saleCents: 150050, waitingCents: 600000 },
      managers: [{ id: 9, name: 'Dana', verifier: good }],
      business: null,
    });
    expect(rulesOfReply(null)).toEqual({ limits: { saleCents: 250000, waitingCents: 1000000 }, managers: [], business: null });
    expect(rulesOfReply({ Business: { name: 'Quill Marsh Kennels', address: '1 Marsh Lane', phone: null, email: 'hi@example.test' } }).business).toEqual({ name: 'Quill Marsh Kennels', address: '1 Marsh Lane', phone: null, email: 'hi@example.test' });
  });

  it('keeps what the server said on the device, for a reload while offline, without the PIN', async () => {
    const { storage, make, unregister } = setUp();
    const first = make();
    await first.refresh();
    expect(first.getSnapshot()).toMatchObject({ limits: { saleCents: 150000, waitingCents: 600000 }, managers: [{ id: 9, name: 'Dana Fox' }], refreshedAt: '2026-12-19T14:05:00.000Z' });
    // With no session the next instance cannot fetch, so its limits and verifier must come from
    // storage.
    unregister();
    const reloaded = make();
    await reloaded.load();
    expect(reloaded.limits).toEqual({ saleCents: 150000, waitingCents: 600000 });
    expect(await reloaded.checkPin(9, PIN)).toEqual({ ok: true, manager: { id: 9, name: 'Dana Fox' } });
    expect(storage.entries.get(OFFLINE_RULES_KEY)).not.toContain(PIN);
  });

  it('checks the PIN on the station and locks after five wrong ones until the server is reached again, across a reload', async () => {
    const { make } = setUp();
    const rules = make();
    await rules.refresh();
    expect(await rules.checkPin(9, '000000')).toEqual({ ok: false, message: 'Wrong PIN (4 tries left)' });
    // A good PIN starts the count again.
    expect((await rules.checkPin(9, PIN)).ok).toBe(true);
    const answers: string[] = [];
    // Tries 111111 to 111115, none of which is the PIN. The first four answers count down from 4
    // tries left, and the fifth locks.
    for (let i = 0; i < OFFLINE_PIN_TRIES; i += 1) {
      const check = await rules.checkPin(9, String(111111 + i));
      answers.push(check.ok ? 'ok' : check.message);
    }
    expect(answers).toEqual([
      'Wrong PIN (4 tries left)',
      'Wrong PIN (3 tries left)',
      'Wrong PIN (2 tries left)',
      'Wrong PIN (1 try left)',
      'Too many wrong PINs: offline approvals are locked until the station is back online',
    ]);
    // Once locked, even the right PIN is refused.
    expect(await rules.checkPin(9, PIN)).toMatchObject({ ok: false, message: expect.stringContaining('locked') });
    const reloaded = make();
    await reloaded.load();
    expect(reloaded.getSnapshot().locked).toBe(true);
    expect((await reloaded.checkPin(9, PIN)).ok).toBe(false);
    // Reading storage brought the lock back; a refresh that reaches the server lifts it.
    await reloaded.refresh();
    expect((await reloaded.checkPin(9, PIN)).ok).toBe(true);
  });

  it('forgets the rules and the verifiers when the station is reset, also over a read of storage begun before', async () => {
    const { storage, make } = setUp();
    await make().refresh();
    const rules = make();
    // Not awaited, so forget() overtakes the read. If the read still applied what it found, the
    // managers would come back after the reset.
    const reading = rules.load();
    await rules.forget();
    await reading;
    expect(rules.getSnapshot()).toMatchObject({ managers: [], limits: { saleCents: 250000, waitingCents: 1000000 }, refreshedAt: null });
    expect(storage.entries.has(OFFLINE_RULES_KEY)).toBe(false);
    expect(await rules.checkPin(9, PIN)).toMatchObject({ ok: false });
  });

  it('counts a try before checking it, so a reload during the check does not undo it', async () => {
    let finish: () => void = () => undefined;
    const slow: PinDerivation = (pin, salt, iterations, length) =>
      new Promise((resolve) => {
        finish = () => resolve(deviceDerivation(pin, salt, iterations, length));
      });
    const { make } = setUp(slow);
    const rules = make();
    await rules.refresh();
    const check = rules.checkPin(9, '999999');
    // Lets pending promise callbacks run, so that checkPin gets as far as the derivation, which
    // stays stuck until finish() is called.
    await new Promise((resolve) => setImmediate(resolve));
    const reloaded = make();
    await reloaded.load();
    // The first instance has no verdict yet, but its try is already in storage. Counted
    // afterwards, a reload at this point would give the try back.
    expect(reloaded.getSnapshot().wrongTries).toBe(1);
    finish();
    expect((await check).ok).toBe(false);
  });

  it.each([
    ['a manager without an offline verifier', 10, 'This manager cannot approve offline: set their PIN in the back office, then connect the station once'],
    ['a PIN that is no PIN', 9, 'Wrong PIN (4 tries left)'],
  ])('refuses %s', async (_case, managerId, message) => {
    const { make } = setUp();
    const rules = make();
    await rules.refresh();
    // Manager 10 is given the right PIN, so the missing verifier is the one cause of that refusal.
    // The two-digit entry is answered like any other wrong PIN, with 4 tries left.
    expect(await rules.checkPin(managerId, managerId === 9 ? '12' : PIN)).toEqual({ ok: false, message });
  });
});
