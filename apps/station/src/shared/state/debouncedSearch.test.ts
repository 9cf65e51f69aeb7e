/*
 * Drives `debouncedSearch` with a hand-moved clock and replies that the test settles itself, so
 * both the typing pause and the order of replies are exact. `setup` records each search, start and
 * outcome in arrays. The tests then check which query ran and which reply was reported, including
 * replies that arrive late, fail or follow a cancel.
 */
import { debouncedSearch, type SearchOutcome } from './debouncedSearch';
import { deferred, ManualClock } from '../../../test/support/timing';

function setup() {
  const timers = new ManualClock();
  const calls: Array<{ query: string; reply: ReturnType<typeof deferred<string[]>> }> = [];
  const outcomes: Array<[SearchOutcome<string[]>, string]> = [];
  const started: string[] = [];
  const waiting: Array<() => void> = [];
  /** Resolves at the next outcome reported. */
  const nextOutcome = () => new Promise<void>((resolve) => waiting.push(resolve));
  const search = debouncedSearch<string, string[]>({
    delayMs: 300,
    timers,
    search: (query) => {
      const reply = deferred<string[]>();
      calls.push({ query, reply });
      return reply.promise;
    },
    onStart: (query) => started.push(query),
    onOutcome: (outcome, query) => {
      outcomes.push([outcome, query]);
      // `splice(0)` empties the list while handing over its contents, so each waiter is resolved
      // by one outcome only.
      for (const resolve of waiting.splice(0)) resolve();
    },
  });
  return { timers, calls, outcomes, started, search, nextOutcome };
}

describe('debouncedSearch', () => {
  it('searches once, for the last text, after the pause in typing', async () => {
    const { timers, calls, started, outcomes, search, nextOutcome } = setup();
    search.schedule('b');
    timers.tick(200);
    search.schedule('be');
    timers.tick(200);
    search.schedule('bel');
    // The last text was scheduled at 400 ms and is due at 700 ms. This tick reaches 699 ms, so
    // nothing has run yet and the next single millisecond starts the search.
    timers.tick(299);
    expect(calls).toHaveLength(0);
    expect(search.busy).toBe(true);
    timers.tick(1);
    expect(calls.map((c) => c.query)).toEqual(['bel']);
    expect(started).toEqual(['bel']);
    // A scheduled search gives its caller no promise, so the test waits for the reported outcome
    // instead. The waiter is registered before the reply is settled.
    const outcome = nextOutcome();
    calls[0].reply.resolve(['Bella']);
    await outcome;
    expect(outcomes).toEqual([[{ ok: true, value: ['Bella'] }, 'bel']]);
    expect(search.busy).toBe(false);
  });

  it('uses only the latest reply when an older one arrives after it', async () => {
    const { calls, outcomes, search } = setup();
    const first = search.now('be');
    const second = search.now('bell');
    // The newer reply settles first. The older search holds serial 1 while the current one is 2,
    // so its reply is dropped even though it arrives last.
    calls[1].reply.resolve(['Bella']);
    calls[0].reply.resolve(['Ben', 'Bella']);
    await Promise.all([first, second]);
    expect(outcomes).toEqual([[{ ok: true, value: ['Bella'] }, 'bell']]);
  });

  it('reports a failure of the latest search and drops a failure of an older one', async () => {
    const { calls, outcomes, search } = setup();
    const older = search.now('a');
    const latest = search.now('ab');
    calls[0].reply.reject(new Error('old failure'));
    calls[1].reply.reject(new Error('offline'));
    // Both promises resolve although both searches failed, because a failure is turned into an
    // outcome rather than rethrown.
    await Promise.all([older, latest]);
    expect(outcomes).toHaveLength(1);
    const [outcome, query] = outcomes[0];
    expect(query).toBe('ab');
    expect(outcome.ok).toBe(false);
    // Testing `!outcome.ok` first narrows the union, which makes `error` readable.
    expect(!outcome.ok && (outcome.error as Error).message).toBe('offline');
  });

  it('cancel drops the scheduled search and the reply on its way; dispose refuses more', async () => {
    const { timers, calls, outcomes, search } = setup();
    const pending = search.now('x');
    // Scheduling does not supersede the search already running, so at this point one search waits
    // for its reply and another for its delay. The cancel has to drop both.
    search.schedule('xy');
    search.cancel();
    expect(timers.waiting).toBe(0);
    expect(search.busy).toBe(false);
    calls[0].reply.resolve(['X']);
    await pending;
    expect(outcomes).toEqual([]);

    search.dispose();
    search.schedule('late');
    // After disposal this resolves at once without searching, so the number of calls stays at 1.
    await search.now('late');
    timers.tick(1000);
    expect(calls).toHaveLength(1);
  });
});
