import type { JsonObject } from '../../../core/api/json';
import { isVoidable, VOID_PATH } from '../PaymentSheet';
import type { ApprovalRequest } from '../../approval/askManagerApproval';
import { ok } from '../../../../test/support/scriptedSession';
import { payment, paymentsSession, services, sheetFor } from '../../../../test/support/paymentSheet';

describe('PaymentSheet voiding', () => {
  // Status and kind of payment both matter. The "Visa" row shows that the method name alone does
  // not decide: its payment reference marks it as a card payment.
  it.each<[string, JsonObject, boolean]>([
    ['cash', payment(20), true],
    ['check', payment(20, 'check'), true],
    ['another recorded method', payment(20, 'Venmo'), true],
    ['card by method', payment(20, 'card'), false],
    ['card by its payment reference', { ...payment(20, 'Visa'), OrderPaymentReference: 'pi_1' }, false],
    ['a refund', { ...payment(20), OrderPaymentStatus: 'refunded' }, false],
    ['already voided', { ...payment(20), OrderPaymentStatus: 'voided' }, false],
    ['pending', { ...payment(20), OrderPaymentStatus: 'pending' }, false],
  ])('%s: voidable %#', (_label, row, expected) => {
    expect(isVoidable(row)).toBe(expected);
  });

  /** A session whose void marks the payment voided, as the server does. */
  function voidingSession(rows: JsonObject[]) {
    // Ids are renumbered from 1 in row order, so a test can address its first payment as 1.
    const { session, payments } = paymentsSession(rows.map((r, i) => ({ ...r, OrderPaymentID: i + 1 })));
    session.on(VOID_PATH, (body) => {
      const row = payments.find((p) => p.OrderPaymentID === body.OrderPaymentID);
      if (row) row.OrderPaymentStatus = 'voided';
      return ok({});
    });
    return session;
  }

  // With answer false the function returns before request.run, so a declined approval sends no
  // request.
  function approving(approval = { Reason: 'Keyed 50 for 5', ApprovedBy: 7, ApprovalPin: '2468' }, answer = true) {
    const asked: ApprovalRequest[] = [];
    const approve = async (_ui: unknown, _session: unknown, request: ApprovalRequest) => {
      asked.push(request);
      if (!answer) return false;
      await request.run(approval);
      return true;
    };
    return { approve, asked };
  }

  it("voids a cash payment with the manager's approval: the balance is owed again and the row stays, voided", async () => {
    const session = voidingSession([payment(50), payment(100, 'check')]);
    const { approve, asked } = approving();
    const { sheet, ui } = sheetFor(session, {}, { ...services(), approve });
    await sheet.load();
    // 1000 − 50 − 100 = 850.
    expect(sheet.getSnapshot().balance).toBe(850);
    await sheet.voidPayment(1);
    expect(asked.map((r) => [r.title, r.actionLabel])).toEqual([['Void Cash $50.00?', 'Void payment']]);
    expect(session.callsTo(VOID_PATH).map((c) => c.body)).toEqual([{ OrderPaymentID: 1, Reason: 'Keyed 50 for 5', ApprovedBy: 7, ApprovalPin: '2468' }]);
    // The voided 50 no longer counts, leaving the check: 1000 − 100 = 900.
    expect(sheet.getSnapshot().balance).toBe(900);
    expect(sheet.getSnapshot().payments.map((p) => p.OrderPaymentStatus)).toEqual(['voided', 'completed']);
    expect(sheet.getSnapshot().busy).toBe(false);
    expect(ui.toasts).toEqual(['Cash $50.00 voided']);
  });

  it.each<[string, JsonObject, boolean]>([
    ['the approval is declined', payment(50), false],
    ['a card payment', { ...payment(50, 'card'), OrderPaymentReference: 'pi_9' }, true],
  ])('sends nothing when %s', async (_label, row, answer) => {
    // In the card case the approval would be granted, so the sheet itself has to refuse before
    // anything is sent.
    const session = voidingSession([row]);
    const { approve } = approving(undefined, answer);
    const { sheet, ui } = sheetFor(session, {}, { ...services(), approve });
    await sheet.load();
    await sheet.voidPayment(1);
    expect(session.callsTo(VOID_PATH)).toEqual([]);
    // The payment still counts: 1000 − 50 = 950.
    expect(sheet.getSnapshot().balance).toBe(950);
    expect(ui.toasts).toEqual([]);
  });
});

