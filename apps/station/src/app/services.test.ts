/*
 * Checks that a station container hands out one instance of each service it is asked for twice,
 * and that its session follows the boot status. The status is either written straight into the
 * container's store or reached by running the boot controller, and the session is then read back
 * through the container.
 */
import { StationBootState } from '../core/auth/StationBootController';
import { StationCredentials } from '../core/auth/StationCredentials';
import { testContainer } from '../../test/support/renderStation';

describe('service container', () => {
  it('creates each service once', () => {
    const { container } = testContainer();
    expect(container.apiClient()).toBe(container.apiClient());
    expect(container.credentialStore()).toBe(container.credentialStore());
    expect(container.bootController()).toBe(container.bootController());
    expect(container.applet().slug).toBe('point-of-sale');
  });

  it('has a session exactly while the status is ready', () => {
    const { container } = testContainer();
    const credentials = new StationCredentials('k', 's', 1, 'd');
    expect(container.session()).toBeUndefined();
    // Writing the atom by hand stands in for a finished boot; the session needs both the ready
    // state and credentials.
    container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials });
    const session = container.session();
    expect(session?.credentials).toBe(credentials);
    expect(session?.api).toBe(container.apiClient());
    container.store.set(container.bootStatusAtom, { state: StationBootState.loading });
    expect(container.session()).toBeUndefined();
    // Different credentials show that the session is built anew on the second ready, not taken
    // from the first.
    const next = new StationCredentials('k2', 's2', 1, 'd');
    container.store.set(container.bootStatusAtom, { state: StationBootState.ready, credentials: next });
    expect(container.session()?.credentials).toBe(next);
  });

  it('the boot controller drives the container status', async () => {
    const { container } = testContainer();
    await container.bootController().boot();
    expect(container.bootStatus()).toEqual({ state: StationBootState.needsProvision });
  });
});
