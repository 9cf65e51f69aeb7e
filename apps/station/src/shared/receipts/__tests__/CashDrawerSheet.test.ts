/*
 * Drives a cash drawer's sheet against a scripted session and checks both what the sheet shows and
 * what it sends. A drawer goes from closed to open to a report: load reads the drawer and the
 * staff, a count opens it, movements go in and out, and a second count closes it, after which the
 * Z can be made. Reason, PIN and manager live in the sheet's approval, which keeps its own
 * snapshot and errors. A request refused on the sheet itself leaves no call in the session.
 */
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { CashDrawerSheet, countBody, countTotalCents, DRAWER_CLOSE, DRAWER_FETCH, DRAWER_MOVE, DRAWER_OPEN, STAFF_PATH, Z_REPORT } from '../CashDrawerSheet';

describe('counting notes and coins', () => {
  // The first row adds up in cents: 3 × 2000 + 1 × 500 + 4 × 25 = 6600. In the second, a blank and
  // a typed zero both add nothing and are left out of the body.
  it.each([
    [{ '20': '3', '5': '1', '0.25': '4' }, 6600, { '20': 3, '5': 1, '0.25': 4 }],
    [{ '100': '', '1': '0' }, 0, {}],
  ])('%j makes %i cents and the body %j', (counts, cents, body) => {
    expect(countTotalCents(counts)).toBe(cents);
    expect(countBody(counts)).toEqual(body);
  });

  it('refuses a count that is not a whole number', () => {
    // An unusable count gives undefined, which a caller can tell apart from the empty object of a
    // drawer with nothing counted.
    expect(countBody({ '20': '1.5' })).toBeUndefined();
  });
});

describe('CashDrawerSheet', () => {
  const staff = [
    { UserID: 4, UserName: 'Dana Fox', UserIsManager: 1 },
    { UserID: 5, UserName: 'Sam Clerk', UserIsManager: 0 },
  ];

  it('opens a closed drawer with the float counted', async () => {
    const session = new FakeSession({
      // A null answer means there is no open drawer, and it puts the sheet in the closed stage,
      // not in an error.
      [DRAWER_FETCH]: () => ok(null),
      [STAFF_PATH]: () => staff,
      [DRAWER_OPEN]: (body) => ok({ DrawerID: 1, DrawerStatus: 'open', DrawerFloat: 100, Movements: [], sent: body }),
    });
    const sheet = new CashDrawerSheet(session);
    await sheet.load();
    expect(sheet.getSnapshot().stage).toBe('closed');
    // Sam Clerk has UserIsManager 0, so he is not among those who can approve.
    expect(sheet.approval.getSnapshot().managers).toEqual([{ id: 4, name: 'Dana Fox' }]);
    sheet.setCount('20', '5');
    // The snapshot's total is in dollars, 5 × 20 = 100, while countTotalCents works in cents.
    expect(sheet.getSnapshot().countTotal).toBe(100);
    await sheet.open();
    // The typed strings go out as whole numbers, keyed by denomination.
    expect(session.callsTo(DRAWER_OPEN)[0].body).toEqual({ Count: { '20': 5 } });
    expect(sheet.getSnapshot().stage).toBe('open');
  });

  it("asks a manager's PIN for a paid-out, and says why a movement was refused", async () => {
    const session = new FakeSession({
      [DRAWER_FETCH]: () => ok({ DrawerID: 1, DrawerStatus: 'open', DrawerFloat: 100, Movements: [] }),
      [STAFF_PATH]: () => staff,
      // This refusal is reached on the second try; the first stops at the missing PIN, before any
      // request.
      [DRAWER_MOVE]: () => {
        throw new FakeRequestFailure('Wrong PIN', 403);
      },
    });
    const sheet = new CashDrawerSheet(session);
    await sheet.load();
    sheet.setMovementKind('paid_out');
    sheet.setAmount('12.25');
    sheet.approval.setReason('Treats');
    await sheet.recordMovement();
    expect(sheet.approval.getSnapshot().error).toBe("A paid-out needs a manager's PIN");
    expect(session.callsTo(DRAWER_MOVE)).toHaveLength(0);
    sheet.approval.setPin('60a4218');
    // The letter is dropped as the PIN is set, so what is kept and later sent is digits alone.
    expect(sheet.approval.getSnapshot().pin).toBe('604218');
    await sheet.recordMovement();
    // No manager was picked in this test, yet ApprovedBy is 4, the one manager in the staff list.
    // The typed amount goes out as a number.
    expect(session.callsTo(DRAWER_MOVE)[0].body).toEqual({ Kind: 'paid_out', Amount: 12.25, Reason: 'Treats', ApprovedBy: 4, ApprovalPin: '604218' });
    expect(sheet.approval.getSnapshot().error).toMatch(/Wrong PIN/);
  });

  it('records a paid-in with its reason and no approval, then clears the form for the next', async () => {
    const session = new FakeSession({
      [DRAWER_FETCH]: () => ok({ DrawerID: 1, DrawerStatus: 'open', DrawerFloat: 100, Movements: [] }),
      [STAFF_PATH]: () => staff,
      [DRAWER_MOVE]: (body) => ok({ MovementID: 3, ...(body as object) }),
    });
    const sheet = new CashDrawerSheet(session);
    await sheet.load();
    // The movement kind is left untouched, so this also pins paid_in as the kind the sheet starts
    // with.
    sheet.setAmount('20');
    await sheet.recordMovement();
    expect(sheet.getSnapshot().error).toBe('Say why');
    sheet.approval.setReason('Change from the bank');
    await sheet.recordMovement();
    // One call after two tries: the one without a reason was stopped on the sheet. No approval
    // fields go with a paid-in.
    expect(session.callsTo(DRAWER_MOVE).map((c) => c.body)).toEqual([{ Kind: 'paid_in', Amount: 20, Reason: 'Change from the bank' }]);
    expect(sheet.getSnapshot()).toMatchObject({ notice: 'Paid in $20.00', amount: '', error: undefined });
    expect(sheet.approval.getSnapshot().reason).toBe('');
  });

  it('refuses to close while sales taken offline wait, saying why, and closes once none does', async () => {
    const session = new FakeSession({
      [DRAWER_FETCH]: () => ok({ DrawerID: 1, DrawerStatus: 'open', DrawerFloat: 100, Movements: [] }),
      [STAFF_PATH]: () => staff,
      [DRAWER_CLOSE]: () => ok({ DrawerID: 1, DrawerStatus: 'closed', Report: { expected: 100, counted: 100, difference: 0 } }),
    });
    let refusal: string | null = '2 sales waiting for the server: the drawer can close once they have been sent, so its count includes their cash.';
    // The callback is asked at each close, so changing the variable later is enough to let the
    // drawer close.
    const sheet = new CashDrawerSheet(session, () => refusal);
    await sheet.load();
    sheet.startClosing();
    sheet.setCount('20', '5');
    await sheet.close();
    expect(sheet.getSnapshot().error).toBe(refusal);
    expect(session.callsTo(DRAWER_CLOSE)).toHaveLength(0);
    refusal = null;
    // The count is not entered again: a refused close keeps it, along with the stage.
    await sheet.close();
    expect(session.callsTo(DRAWER_CLOSE)).toHaveLength(1);
    expect(sheet.getSnapshot().stage).toBe('report');
  });

  it('closes blind: the count starts empty, and what was expected comes only with the report; then the Z', async () => {
    const session = new FakeSession({
      [DRAWER_FETCH]: () => ok({ DrawerID: 1, DrawerStatus: 'open', DrawerFloat: 100, Movements: [] }),
      [STAFF_PATH]: () => staff,
      [DRAWER_CLOSE]: () => ok({ DrawerID: 1, DrawerStatus: 'closed', Report: { expected: 172.75, counted: 167.75, difference: -5 } }),
      [Z_REPORT]: () => ok({ ZNumber: 7, net: 350, byMethod: [] }),
    });
    const sheet = new CashDrawerSheet(session);
    await sheet.load();
    // A count made before closing begins is there to be thrown away; if it stayed, the closing
    // count would not start blank.
    sheet.setCount('20', '9');
    sheet.startClosing();
    expect(sheet.getSnapshot().counts).toEqual({});
    expect(sheet.getSnapshot().report).toBeUndefined();
    sheet.setCount('100', '1');
    await sheet.close();
    // The figures come from the server's answer, 167.75 − 172.75 = −5, and not from the 100
    // counted on the sheet.
    expect(sheet.getSnapshot()).toMatchObject({ stage: 'report', report: { expected: 172.75, difference: -5 } });
    await sheet.makeZReport();
    expect(sheet.getSnapshot().z).toMatchObject({ ZNumber: 7 });
  });
});
