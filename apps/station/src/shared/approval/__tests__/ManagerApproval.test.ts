/*
 * Drives ManagerApproval through whole approvals against a scripted session that answers the staff
 * path, with the action replaced by a recorder or a mock. Each case awaits open() so the manager
 * list is there, fills in the form, submits, and then compares the snapshot with what reached the
 * action. A refusal shows as submit() resolving to false with an error in the snapshot, not as a
 * rejected promise.
 */
import { ManagerApproval, STAFF_PATH, type Approval } from '../ManagerApproval';
import { FakeRequestFailure, FakeSession } from '../../../../test/support/scriptedSession';

/**
 * The manager flag comes both as the number 1 and as the string '1', and both must count; the 0 on
 * user 3 must not.
 */
const STAFF = [
  { UserID: 3, UserName: 'Sam Clerk', UserIsManager: 0 },
  { UserID: 7, UserName: 'Dana Fox', UserIsManager: 1 },
  { UserID: 9, UserName: 'Lee Park', UserIsManager: '1' },
];

function form(action: (a: Approval) => Promise<void>, staff: unknown = STAFF) {
  const session = new FakeSession({ [STAFF_PATH]: () => staff });
  return { session, form: new ManagerApproval(session, action) };
}

describe('ManagerApproval', () => {
  it('lists only managers, the first chosen, and runs the action with the reason, manager and PIN', async () => {
    const seen: Approval[] = [];
    const { form: f } = form(async (a) => {
      seen.push(a);
    });
    await f.open();
    expect(f.getSnapshot().managers).toEqual([
      { id: 7, name: 'Dana Fox' },
      { id: 9, name: 'Lee Park' },
    ]);
    // The default is the first manager in staff order: user 3 is filtered out, so 7 leads.
    expect(f.getSnapshot().managerId).toBe(7);
    f.chooseManager(9);
    f.chooseManager(3); // not a manager: ignored
    f.setReason('  Keyed $50 instead of $5 ');
    // The letter is dropped, so '12a34' becomes '1234'; the PIN stays text, as the approval below
    // expects.
    f.setPin('12a34');
    expect(f.getSnapshot().pin).toBe('1234');
    await expect(f.submit()).resolves.toBe(true);
    expect(seen).toEqual([{ Reason: 'Keyed $50 instead of $5', ApprovedBy: 9, ApprovalPin: '1234' }]);
    expect(f.getSnapshot()).toMatchObject({ done: true, busy: false, error: undefined, pin: '' });
    // Done once: a second press runs nothing.
    await expect(f.submit()).resolves.toBe(false);
    expect(seen).toHaveLength(1);
  });

  // Each row leaves exactly one field missing, so the message can only come from that field. The
  // reason of two spaces shows that blank text counts as none.
  it.each<[string, string, string, string]>([
    ['no reason', '  ', '1234', 'A reason is required'],
    ['no PIN', 'Wrong method', '', "Enter the manager's PIN"],
  ])('%s is refused before anything is sent', async (_label, reason, pin, message) => {
    const action = jest.fn(async () => undefined);
    const { form: f } = form(action);
    await f.open();
    f.setReason(reason);
    f.setPin(pin);
    await expect(f.submit()).resolves.toBe(false);
    expect(f.getSnapshot().error).toBe(message);
    expect(action).not.toHaveBeenCalled();
  });

  it("a refused PIN stays on the form with the server's words, clears the PIN, and the next try goes through", async () => {
    let tries = 0;
    const { form: f } = form(async () => {
      tries += 1;
      // Only the first call fails, so the same form can be submitted again and succeed.
      if (tries === 1) throw new FakeRequestFailure('Wrong PIN: 4 tries left', 403);
    });
    await f.open();
    f.setReason('Wrong amount');
    f.setPin('1111');
    await expect(f.submit()).resolves.toBe(false);
    // The reason survives the refusal and only the PIN has to be typed again.
    expect(f.getSnapshot()).toMatchObject({ done: false, busy: false, pin: '', reason: 'Wrong amount' });
    expect(f.getSnapshot().error).toContain('Wrong PIN: 4 tries left');
    f.setPin('2222');
    await expect(f.submit()).resolves.toBe(true);
    expect(tries).toBe(2);
  });

  it('says so when the business has no manager, and nothing can be approved', async () => {
    const action = jest.fn(async () => undefined);
    const { form: f } = form(action, [STAFF[0]]);
    await f.open();
    expect(f.getSnapshot().error).toMatch(/No staff member is a manager/);
    // With reason and PIN both filled in, the lack of a manager is all that can stop the submit.
    f.setReason('x');
    f.setPin('1');
    await expect(f.submit()).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it("checks the holding form's own fields first, in its words, and is ready again after reset", async () => {
    // The check closure reads this variable at each submit, so setting it to '5' later lets the
    // same form pass on to the reason check.
    let amount = '';
    const seen: Approval[] = [];
    const session = new FakeSession({ [STAFF_PATH]: () => STAFF });
    const f = new ManagerApproval(session, async (a) => void seen.push(a), { check: () => (amount === '' ? 'Enter the amount' : undefined), missingReason: 'Say why', missingPin: 'A paid-out needs a PIN' });
    await f.open();
    await expect(f.submit()).resolves.toBe(false);
    expect(f.getSnapshot().error).toBe('Enter the amount');
    amount = '5';
    await f.submit();
    expect(f.getSnapshot().error).toBe('Say why');
    f.setReason('Float top-up');
    await f.submit();
    expect(f.getSnapshot().error).toBe('A paid-out needs a PIN');
    f.setPin('1234');
    await expect(f.submit()).resolves.toBe(true);
    f.reset();
    // Reset empties the entries but keeps the loaded managers and the default choice, so the
    // second approval needs no new open().
    expect(f.getSnapshot()).toMatchObject({ done: false, reason: '', pin: '', error: undefined, managerId: 7 });
    expect(f.managersLoaded).toBe(true);
    f.setReason('Second');
    f.setPin('1234');
    await expect(f.submit()).resolves.toBe(true);
    expect(seen.map((a) => a.Reason)).toEqual(['Float top-up', 'Second']);
  });
});
