/*
 * Drives Connectivity with a hand-moved clock, a hand-set network signal and probes that stay
 * pending until a test settles them, so no real time or network takes part. The network signal and
 * a failed request can each take the station offline, and the tests check which of the two the
 * snapshot names as the reason. A probe's answer arrives through a promise, so a test that settles
 * one awaits flush() before it reads the snapshot.
 */
import { ManualConnectivitySignal } from '../../../platform/connectivitySignalTypes';
import { ManualClock, deferred, flush } from '../../../../test/support/timing';
import { Connectivity, PROBE_INTERVAL_MS } from '../Connectivity';

function setup() {
  const clock = new ManualClock();
  const signal = new ManualConnectivitySignal();
  // Each probe call adds one unsettled promise, so the length counts the questions asked and
  // probes[n] decides how that one ends.
  const probes: Array<ReturnType<typeof deferred<void>>> = [];
  const probe = () => {
    const answer = deferred<void>();
    probes.push(answer);
    return answer.promise;
  };
  const connectivity = new Connectivity({ signal, clock, probe });
  return { clock, signal, probes, connectivity };
}

describe('Connectivity', () => {
  it('is online until something says otherwise', () => {
    const { connectivity } = setup();
    expect(connectivity.getSnapshot()).toEqual({ online: true, reason: null, offlineSince: null });
  });

  it('goes offline when the network goes and back when it returns', () => {
    const { connectivity, signal, clock } = setup();
    signal.set(false);
    expect(connectivity.getSnapshot()).toEqual({ online: false, reason: 'network', offlineSince: clock.time });
    signal.set(true);
    expect(connectivity.getSnapshot()).toEqual({ online: true, reason: null, offlineSince: null });
  });

  it('goes offline on a request that cannot connect, asks the server every interval, and is online once it answers', async () => {
    const { connectivity, clock, probes } = setup();
    const start = clock.time;
    connectivity.reportUnreachable();
    expect(connectivity.getSnapshot()).toEqual({ online: false, reason: 'server', offlineSince: start });
    // One timer of a full interval is waiting; the failed request does not set off a probe at
    // once.
    expect(clock.delays()).toEqual([PROBE_INTERVAL_MS]);
    clock.tick(PROBE_INTERVAL_MS);
    expect(probes).toHaveLength(1);
    probes[0]!.reject(new Error('connection refused'));
    await flush();
    // Still away: the station stays offline since the first failure, and asks again later.
    expect(connectivity.getSnapshot()).toEqual({ online: false, reason: 'server', offlineSince: start });
    expect(clock.delays()).toEqual([PROBE_INTERVAL_MS]);
    clock.tick(PROBE_INTERVAL_MS);
    probes[1]!.resolve();
    await flush();
    expect(connectivity.getSnapshot().online).toBe(true);
    expect(clock.waiting).toBe(0);
  });

  it('stops asking when one of its own requests goes through', () => {
    const { connectivity, clock } = setup();
    connectivity.reportUnreachable();
    connectivity.reportReachable();
    expect(connectivity.online).toBe(true);
    // The timer set by the failure must be cancelled here, or an online station would go on
    // probing.
    expect(clock.waiting).toBe(0);
  });

  it('asks the server at once when the network comes back, and stays offline while the server is still away', async () => {
    const { connectivity, signal, probes } = setup();
    connectivity.reportUnreachable();
    signal.set(false);
    expect(connectivity.getSnapshot().reason).toBe('network');
    // A returning network says nothing about the server, so the earlier failure still holds and
    // the reason falls back to 'server'.
    signal.set(true);
    expect(connectivity.getSnapshot().reason).toBe('server');
    expect(probes).toHaveLength(1);
    probes[0]!.resolve();
    await flush();
    expect(connectivity.online).toBe(true);
  });

  it('tells its listeners once per change and stops its probes when disposed', () => {
    const { connectivity, clock } = setup();
    const heard = jest.fn();
    connectivity.subscribe(heard);
    connectivity.reportUnreachable();
    // The second report leaves the state as it is, so the listener must not hear it.
    connectivity.reportUnreachable();
    expect(heard).toHaveBeenCalledTimes(1);
    connectivity.dispose();
    expect(clock.waiting).toBe(0);
  });
});
