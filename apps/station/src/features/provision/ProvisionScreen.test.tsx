/*
 * Covers the registration form from its validation rule to the call it makes on the boot
 * controller. `setup` puts the boot status into the needs-provision state, replaces `provision`
 * with a spy and renders the screen; `fill` types into the fields and `press` submits. Tests then
 * compare the spy's arguments and the error texts, so no real registration runs. The busy test
 * builds its own container because it needs a `provision` that stays pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StationBootState } from '../../core/auth/StationBootController';
import { appletForSlug } from '../../core/applets';
import { renderStation, testContainer } from '../../../test/support/renderStation';
import { ProvisionScreen, validateProvision } from './ProvisionScreen';

/**
 * The status is set before rendering so that the first render already shows it. A missing or empty
 * `message` leaves the key out of the status altogether.
 */
function setup(message?: string) {
  const { container, seen } = testContainer();
  container.store.set(container.bootStatusAtom, { state: StationBootState.needsProvision, ...(message ? { message } : {}) });
  // The spy resolves at once without changing the boot status, so the form stays on screen after a
  // submit.
  const provision = jest.spyOn(container.bootController(), 'provision').mockResolvedValue(undefined);
  renderStation(<ProvisionScreen applet={appletForSlug('point-of-sale')} />, container);
  return { provision, seen };
}

/**
 * Leaving `label` out skips that field, while an empty string would still fire a change. The order
 * here is email, password, label; `provision` takes email, label, password.
 */
function fill(email: string, password: string, label?: string) {
  fireEvent.changeText(screen.getByLabelText('Admin email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  if (label !== undefined) fireEvent.changeText(screen.getByLabelText('Station label (optional)'), label);
}

/**
 * The async `act` also waits for the updates that follow once `provision` settles, such as
 * clearing the busy state.
 */
async function press() {
  await act(async () => {
    fireEvent.press(screen.getByText('Register this station'));
  });
}

describe('validateProvision', () => {
  // The email is trimmed before the check but the password is not: three blanks fail as an email,
  // one blank passes as a password.
  it.each([
    ['a@b.test', 'pw', {}],
    ['   ', 'pw', { email: 'Required' }],
    ['a@b.test', '', { password: 'Required' }],
    ['a@b.test', ' ', {}],
    ['', '', { email: 'Required', password: 'Required' }],
  ])('%p / %p', (email, password, errors) => {
    expect(validateProvision(email, password)).toEqual(errors);
  });
});

describe('ProvisionScreen', () => {
  it('shows the title, the intro and no error text on a fresh start', () => {
    setup();
    expect(screen.getByText('Point of Sale')).toBeTruthy();
    expect(screen.getByText('An administrator must sign in once to register this device as a dedicated station.')).toBeTruthy();
    expect(screen.queryByTestId('provision-message')).toBeNull();
    expect(screen.queryByText('Required')).toBeNull();
  });

  it('validates only on press: a blank email is "Required" and nothing is sent', async () => {
    const { provision, seen } = setup();
    fill('   ', 'secret');
    expect(screen.queryByText('Required')).toBeNull();
    await press();
    // One match, not two: the password is filled, so its helper text stays empty.
    expect(screen.getAllByText('Required')).toHaveLength(1);
    expect(screen.getByTestId('provision-email-error')).toHaveTextContent('Required');
    expect(provision).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  it('sends the texts exactly as typed; a one-blank password passes', async () => {
    const { provision } = setup();
    fill('  admin@example.test ', ' ', '  Front desk ');
    await press();
    expect(provision).toHaveBeenCalledWith('  admin@example.test ', '  Front desk ', ' ');
    expect(screen.queryByText('Required')).toBeNull();
  });

  it.each([['Password'], ['Station label (optional)']])('Enter in %s submits the form like the button', async (field) => {
    const { provision } = setup();
    fill('admin@example.test', 'secret', 'Desk');
    await act(async () => {
      fireEvent(screen.getByLabelText(field), 'submitEditing');
    });
    expect(provision).toHaveBeenCalledWith('admin@example.test', 'Desk', 'secret');
  });

  it('Enter in the e-mail sends nothing, and Enter with a blank field validates as a press does', async () => {
    const { provision } = setup();
    fill('admin@example.test', '');
    await act(async () => {
      // Enter here moves the focus to the password field and does not submit, so the empty
      // password is not reported yet.
      fireEvent(screen.getByLabelText('Admin email'), 'submitEditing');
    });
    expect(provision).not.toHaveBeenCalled();
    expect(screen.queryByText('Required')).toBeNull();
    await act(async () => {
      fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    });
    expect(screen.getByTestId('provision-password-error')).toHaveTextContent('Required');
    expect(provision).not.toHaveBeenCalled();
  });

  it('shows the boot message above the button', () => {
    setup('Invalid email or password');
    expect(screen.getByTestId('provision-message')).toHaveTextContent('Invalid email or password');
  });

  it('caps the label at 255 characters with a counter', () => {
    setup();
    const input = screen.getByLabelText('Station label (optional)');
    expect(input.props.maxLength).toBe(255);
    expect(screen.getByTestId('provision-label-counter')).toHaveTextContent('0/255');
    // 300 characters go straight to the change handler, so it is the handler's own cut to 255 that
    // is tested, not just the `maxLength` prop.
    fireEvent.changeText(input, 'x'.repeat(300));
    expect(screen.getByTestId('provision-label-counter')).toHaveTextContent('255/255');
    expect(screen.getByLabelText('Station label (optional)').props.value).toHaveLength(255);
  });

  it('offers the sign-in to autofill', () => {
    setup();
    expect(screen.getByLabelText('Admin email').props).toMatchObject({
      autoComplete: 'email',
      textContentType: 'username',
      keyboardType: 'email-address',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({ autoComplete: 'current-password', secureTextEntry: true });
  });

  it('shows "Registering…" and disables the button while busy', async () => {
    const { container } = testContainer();
    container.store.set(container.bootStatusAtom, { state: StationBootState.needsProvision });
    // Holds the resolver of the pending promise. That promise is created only when `provision` is
    // called, so `finish` does nothing until after the press.
    let finish: () => void = () => undefined;
    jest
      .spyOn(container.bootController(), 'provision')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    renderStation(<ProvisionScreen applet={appletForSlug('point-of-sale')} />, container);
    fill('a@b.test', 'pw');
    await press();
    expect(screen.getByText('Registering…')).toBeTruthy();
    expect(screen.getByTestId('provision-submit')).toBeDisabled();
    // Resolving inside `act` lets the `finally` branch of the submit clear the busy state before
    // the button text is read again.
    await act(async () => finish());
    expect(screen.getByText('Register this station')).toBeTruthy();
  });
});
