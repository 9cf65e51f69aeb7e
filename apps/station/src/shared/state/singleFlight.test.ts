/*
 * Checks that singleFlight gives concurrent callers one promise, shares failures between them and
 * lets go of a run on reset. Gates settled by hand keep a run in flight for as long as a test
 * needs, which puts joining, settling and resetting in a fixed order. Counters and recorded run
 * handles show how often the task really started.
 */
import { deferred } from '../../../test/support/timing';
import { singleFlight, type FlightRun } from './singleFlight';

describe('singleFlight', () => {
  it('shares one run between concurrent callers and starts afresh after it settles', async () => {
    const gates = [deferred<number>(), deferred<number>()];
    let started = 0;
    // The index is read before it is raised, so the first run waits on gates[0] and leaves started
    // at 1.
    const flight = singleFlight(() => gates[started++].promise);

    const a = flight.run();
    const b = flight.run();
    expect(b).toBe(a);
    expect(started).toBe(1);
    expect(flight.running).toBe(true);
    gates[0].resolve(7);
    await expect(Promise.all([a, b])).resolves.toEqual([7, 7]);
    expect(flight.running).toBe(false);

    const c = flight.run();
    expect(c).not.toBe(a);
    expect(started).toBe(2);
    gates[1].resolve(8);
    await expect(c).resolves.toBe(8);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws before its first await',
      () => {
        // Throws synchronously, so the task returns no promise and run() has to turn the throw
        // into a rejection that both callers share.
        throw new Error('offline');
      },
    ],
  ])('shares a failure when the task %s, then lets the next call retry', async (_how, failing) => {
    let calls = 0;
    const flight = singleFlight<string>(() => {
      calls += 1;
      return calls === 1 ? failing() : Promise.resolve('ok');
    });
    const a = flight.run();
    const b = flight.run();
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(flight.run()).resolves.toBe('ok');
    expect(calls).toBe(2);
  });

  it('after reset, starts a new run and tells the old one it is no longer current', async () => {
    const gates = [deferred<void>(), deferred<void>()];
    const runs: FlightRun[] = [];
    const flight = singleFlight(async (run) => {
      runs.push(run);
      // The index is worked out as the run starts, before a later run pushes, so each run stays
      // tied to its own gate.
      await gates[runs.length - 1].promise;
      return run.current;
    });
    const old = flight.run();
    flight.reset();
    expect(flight.running).toBe(false);
    const fresh = flight.run();
    expect(fresh).not.toBe(old);
    expect(runs).toHaveLength(2);
    expect(runs[0].current).toBe(false);
    expect(runs[1].current).toBe(true);
    gates[0].resolve();
    await expect(old).resolves.toBe(false);
    // The old run settling does not clear the new one.
    expect(flight.run()).toBe(fresh);
    gates[1].resolve();
    await expect(fresh).resolves.toBe(true);
  });

  it('runs the task given to run(), and a joining caller\'s task not at all', async () => {
    const gate = deferred<string>();
    const flight = singleFlight<string>();
    const second = jest.fn(() => Promise.resolve('second'));
    const a = flight.run(() => gate.promise);
    const b = flight.run(second);
    expect(b).toBe(a);
    gate.resolve('first');
    await expect(b).resolves.toBe('first');
    expect(second).not.toHaveBeenCalled();
    // The first run has settled and the flight has no default task, so run() rejects instead of
    // throwing.
    await expect(flight.run()).rejects.toThrow('no task');
  });
});
