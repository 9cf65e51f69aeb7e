/*
 * Drives the state behind the contracts section without rendering it: a fake server holds the
 * rows, scripted dialogs give the user's answers, and a fake UI records toasts and confirmations.
 * A typical test builds these parts, starts the state, performs one action on a row from the
 * snapshot, and then compares the requests sent, the toasts and the new snapshot. The server's
 * list changes on save, sign and archive, so a snapshot shows a change only after the state has
 * fetched again. Most actions need the start first, because their row comes from the loaded
 * snapshot.
 */
import { decode } from 'fast-png';
import type { JsonObject } from '../../../core/api/json';
import { FakeUi } from '../../../../test/support/fakeUi';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { ContractService } from '../ContractService';
import { CONSENT_VERSION, ContractsSectionState, type AddContractAnswer, type AddContractRequest, type ContractsDialogs, type ContractsSectionOptions, type SignAnswer, type SignRequest } from '../ContractsSectionState';
import type { Stroke } from '../signature/strokes';

const TEMPLATES = [
  { ContractTemplateID: 3, ContractTemplateName: 'Sales agreement' },
  { ContractTemplateID: 4, ContractTemplateName: 'Terms and policies' },
];
/**
 * A wave of 30 points, 4 units apart: scribble(20) runs from x 20 to 136, with y swinging between
 * about 40 and 80. That is large enough to count as a signature even as a single stroke.
 */
const scribble = (x: number): Stroke => Array.from({ length: 30 }, (_, i) => ({ x: x + i * 4, y: 60 + 20 * Math.sin(i / 3) }));
const SIGNATURE: Stroke[] = [scribble(20), scribble(120)];

/**
 * Answers the dialogs at once with whatever the test has set, and keeps each request so that a
 * test can check what the dialog was given. An answer of undefined plays the user cancelling.
 */
class ScriptedDialogs implements ContractsDialogs {
  added: AddContractRequest[] = [];
  signs: SignRequest[] = [];
  addAnswer: AddContractAnswer | undefined = { type: 'order', templateId: 3 };
  signAnswer: SignAnswer | undefined = { name: 'Ann Lee', strokes: SIGNATURE, padWidth: 520 };
  async addContract(_ui: unknown, request: AddContractRequest) {
    this.added.push(request);
    return this.addAnswer;
  }
  async sign(_ui: unknown, request: SignRequest) {
    this.signs.push(request);
    return this.signAnswer;
  }
}

/**
 * A small server with memory: saving appends a row, signing changes its status and archiving takes
 * it out, so the next fetch shows the result.
 */
function contractsServer(rows: JsonObject[]) {
  // Only the array is copied. The row objects are still the caller's, so signing changes the
  // object the test passed in.
  const list = [...rows];
  let fetches = 0;
  const session = new FakeSession({
    // Like the server, every list hands out fresh links to the signed copies.
    'office/contracts/fetch.php': () => {
      // The counter makes each fetch recognisable: the first list carries fresh=1 in its links,
      // the second fresh=2. Rows are handed out as copies, so a snapshot does not change when the
      // server's row does.
      fetches += 1;
      return list.map((r) => (String(r.ContractStatus).toLowerCase() === 'signed' ? { ...r, ContractDocumentUrl: `https://pos.test/api/v01/office/contracts/document.php?id=${String(r.ContractID)}&fresh=${fetches}` } : { ...r }));
    },
    'office/contract_templates/fetch.php': () => TEMPLATES,
    'office/contracts/save.php': (body) => {
      // The ID comes from the length of the list, so the first contract saved to an empty server
      // gets 50. The order ID is null for a contract saved without an order.
      const row = { ContractID: 50 + list.length, ContractTitle: 'Sales agreement', ContractStatus: 'sent', ContractType: body.ContractType, ContractStoreOrderID: body.ContractStoreOrderID ?? null };
      list.push(row);
      return ok(row, { meta: { id: row.ContractID } });
    },
    'office/contracts/sign.php': (body) => {
      const row = list.find((r) => r.ContractID === body.id)!;
      row.ContractStatus = 'signed';
      return ok(row);
    },
    'office/contracts/archive.php': (body) => {
      list.splice(list.findIndex((r) => r.ContractID === body.id), 1);
      return ok({});
    },
  });
  return session;
}

/**
 * Builds the state with staff rights, customer 7 and order 42. The options are spread last, so a
 * test can replace any of these, and an explicit undefined, as for orderId, replaces the default
 * too.
 */
function section(session: FakeSession, options: Partial<ContractsSectionOptions> = {}) {
  const ui = new FakeUi();
  const dialogs = new ScriptedDialogs();
  const opened: Array<string | undefined> = [];
  const changed = jest.fn();
  const state = new ContractsSectionState({
    service: new ContractService(session),
    ui,
    dialogs,
    // Resolves the link as a real opener would and records it, so a test sees which URL was
    // obtained at the moment of opening. It reports false when there is no link.
    openDocument: async (resolve) => {
      const url = await resolve();
      opened.push(url);
      return url !== undefined;
    },
    customerId: 7,
    orderId: 42,
    signerName: 'Ann Lee',
    contractType: 'choose',
    canManage: true,
    onChanged: changed,
    ...options,
  });
  return { state, ui, dialogs, opened, changed };
}

/**
 * The extra fields come last and can overwrite the defaults, even with undefined, which is how a
 * row without a title is made.
 */
const order = (id: number, status: string | undefined, extra: JsonObject = {}): JsonObject => ({ ContractID: id, ContractTitle: `Contract ${id}`, ContractStatus: status, ContractType: 'order', ContractStoreOrderID: 42, ...extra });

describe('ContractsSectionState', () => {
  it('without an order says contracts come later and refuses order contracts', async () => {
    const session = contractsServer([]);
    const { state, ui, dialogs } = section(session, { orderId: undefined });
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ loading: false, emptyText: 'Contracts appear after checkout starts.' });
    // The scripted answer still asks for an order contract here, so the refusal comes from the
    // missing order and not from a cancelled dialog.
    await state.addContract();
    expect(ui.toasts).toEqual(['Create the order first, then add a contract']);
    expect(session.callsTo('office/contracts/save.php')).toHaveLength(0);
    // A customer contract needs no order.
    dialogs.addAnswer = { type: 'customer', templateId: 4 };
    await state.addContract();
    // The body has no order ID, since this contract belongs to the customer alone.
    expect(session.callsTo('office/contracts/save.php')[0].body).toEqual({ ContractCustomerID: 7, ContractTemplateID: 4, ContractType: 'customer', ContractStatus: 'sent' });
  });

  it.each<[string, string | undefined, 'order' | 'customer']>([
    ['choose', undefined, 'order'],
    ['order', 'order', 'order'],
    ['customer', 'customer', 'customer'],
  ])('contract type %s: the dialog gets fixed type %p, starting at %p', async (contractType, fixed, initial) => {
    const { state, dialogs } = section(contractsServer([]), { contractType });
    await state.start();
    await state.addContract();
    // With "choose" no type is fixed, so the user may switch, and the dialog starts at "order".
    // The other two settings fix the type and start at it. The first template in the list, 3, is
    // preselected.
    expect(dialogs.added[0]).toMatchObject({ fixedType: fixed, initialType: initial, initialTemplateId: 3 });
    expect(dialogs.added[0].templates).toHaveLength(2);
  });

  it('adds a contract from a template, reloads and reports the change', async () => {
    const session = contractsServer([]);
    const { state, changed } = section(session);
    await state.start();
    expect(state.getSnapshot().emptyText).toBe('No contracts yet.');
    await state.addContract();
    expect(session.callsTo('office/contracts/save.php')[0].body).toEqual({ ContractCustomerID: 7, ContractTemplateID: 3, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 42 });
    // The title comes from the row the server stored, so it can appear here only through the
    // reload after saving.
    expect(state.getSnapshot().contracts.map((r) => r.title)).toEqual(['Sales agreement']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => FakeSession, string[]]>([
    ['no customer', () => contractsServer([]), ['Select a customer first']],
    ['no templates', () => contractsServer([]).on('office/contract_templates/fetch.php', () => []), ['No contract templates available']],
    ['a failing template fetch', () => contractsServer([]).fail('office/contract_templates/fetch.php'), []],
  ])('add with %s creates nothing', async (name, server, toasts) => {
    const session = server();
    // Customer ID 0 counts as no customer chosen. The state is not started in these cases, since
    // adding does not depend on the loaded list.
    const { state, ui, changed } = section(session, name === 'no customer' ? { customerId: 0 } : {});
    await state.addContract();
    // For the failing fetch the expected list is empty: the state adds no toast of its own.
    expect(ui.toasts).toEqual(toasts);
    expect(session.callsTo('office/contracts/save.php')).toHaveLength(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it.each<[string, string, string]>([
    ['a name', '  Ann Lee ', 'Ann Lee'],
    ['the "Item" fallback', 'Item', ''],
    ['a blank name', '   ', ''],
  ])('prefills the signer from %s', async (_n, signerName, expected) => {
    const { state, dialogs } = section(contractsServer([order(9, 'sent')]), { signerName });
    await state.start();
    // Cancelling ends the action after the dialog was asked, which is enough here because only the
    // prefilled name matters.
    dialogs.signAnswer = undefined;
    await state.signContract(state.getSnapshot().contracts[0].contract);
    expect(dialogs.signs[0].initialName).toBe(expected);
  });

  it('signs with a PNG of the drawing, the trimmed name and the consent version, then shows it signed with its copy', async () => {
    const session = contractsServer([order(9, 'sent', { ContractBusinessName: 'Quillmarsh Kennels', ContractBody: 'The buyer takes Onyx home.\n\nThe seller guarantees health for a year.' })]);
    const { state, dialogs, changed, opened } = section(session, { signing: { appVersion: '0.1.0', hostUserId: 5 } });
    await state.start();
    // The name has blanks around it to show that it is trimmed before it is sent.
    dialogs.signAnswer = { name: '  Ann Lee  ', strokes: SIGNATURE, padWidth: 520 };
    await state.signContract(state.getSnapshot().contracts[0].contract);
    expect(dialogs.signs[0]).toMatchObject({ title: 'Contract 9', body: 'The buyer takes Onyx home.\n\nThe seller guarantees health for a year.', consent: 'By signing, you agree to sign this contract electronically; Quillmarsh Kennels keeps a signed copy.' });
    const body = session.callsTo('office/contracts/sign.php')[0].body!;
    expect(body).toMatchObject({ id: 9, signatureName: 'Ann Lee', signatureEmail: '', signatureConsentVersion: CONSENT_VERSION, signatureAppVersion: '0.1.0', signatureHostUserID: 5 });
    // The signature travels as a data URL, so its prefix is cut off before the base64 is decoded.
    // The strokes span only 216 units, from x 20 to 236, so a width above 400 shows the image is
    // larger than the bare drawing at one pixel per unit.
    const png = decode(Buffer.from(String(body.signatureData).replace('data:image/png;base64,', ''), 'base64'));
    expect(png.width).toBeGreaterThan(400);
    // Black ink (a nibble of 0) on white.
    expect(png.data.some((v) => v >> 4 === 0 || (v & 15) === 0)).toBe(true);
    // With two pixels to a byte, 0xff is a pair of white pixels side by side, so the background is
    // there as well as the ink.
    expect(png.data.some((v) => v === 0xff)).toBe(true);
    const row = state.getSnapshot().contracts[0];
    expect(row).toMatchObject({ signed: true, canSign: false, hasCopy: true });
    expect(changed).toHaveBeenCalledTimes(1);

    await state.viewSignedCopy(row.contract);
    // The link is fetched again when the copy is opened: links expire.
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/document\.php\?id=9&fresh=\d+/);
    // The row still holds the link from the reload after signing, while opening fetched the list
    // once more and got a higher fresh number.
    expect(opened[0]).not.toBe(row.contract.ContractDocumentUrl);
  });

  // Each case spoils one part of an otherwise valid answer. The tiny scribble has two strokes, but
  // together they cover only x 10 to 20 and y 60 to about 72, so the number of strokes alone does
  // not make a signature.
  it.each<[string, Partial<SignAnswer>, string]>([
    ['a blank name', { name: '   ' }, 'Enter signer name'],
    ['an empty pad', { strokes: [] }, 'Draw a signature'],
    ['a dot', { strokes: [[{ x: 10, y: 10 }]] }, 'Draw a signature'],
    ['a tiny scribble', { strokes: [scribble(10).slice(0, 3), scribble(12).slice(0, 3)] }, 'Draw a signature'],
  ])('signing with %s sends nothing', async (_n, answer, toast) => {
    const session = contractsServer([order(9, 'sent')]);
    const { state, ui, dialogs, changed } = section(session);
    await state.start();
    dialogs.signAnswer = { name: 'Ann Lee', strokes: SIGNATURE, padWidth: 520, ...answer };
    await state.signContract(state.getSnapshot().contracts[0].contract);
    expect(ui.toasts).toEqual([toast]);
    expect(session.callsTo('office/contracts/sign.php')).toHaveLength(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('signs a signature written in one continuous stroke', async () => {
    const session = contractsServer([order(9, 'sent')]);
    const { state, ui, dialogs } = section(session);
    await state.start();
    // One stroke of 116 by about 40 units is accepted, the counterpart to the tiny scribble above:
    // size decides, not the need for a second stroke.
    dialogs.signAnswer = { name: 'Ann Lee', strokes: [scribble(20)], padWidth: 520 };
    await state.signContract(state.getSnapshot().contracts[0].contract);
    expect(ui.toasts).toEqual([]);
    expect(session.callsTo('office/contracts/sign.php')).toHaveLength(1);
  });

  it('cancelling the signing or a refused signature changes nothing', async () => {
    const session = contractsServer([order(9, 'sent')]);
    const { state, dialogs, ui, changed } = section(session);
    await state.start();
    dialogs.signAnswer = undefined;
    await state.signContract(state.getSnapshot().contracts[0].contract);
    expect(session.callsTo('office/contracts/sign.php')).toHaveLength(0);
    // This replaces the signing handler, so the second attempt reaches the server and is refused
    // with a conflict.
    session.on('office/contracts/sign.php', () => {
      throw new FakeRequestFailure('Contract #9 is signed and cannot be signed', 409);
    });
    dialogs.signAnswer = { name: 'Ann', strokes: SIGNATURE, padWidth: 520 };
    await state.signContract(state.getSnapshot().contracts[0].contract);
    // The busy mark must be cleared after a failure too, and the row must stay signable so that
    // the user can try again.
    expect(state.getSnapshot()).toMatchObject({ busyId: undefined, contracts: [expect.objectContaining({ canSign: true })] });
    expect(ui.toasts).toEqual([]);
    expect(changed).not.toHaveBeenCalled();
  });

  it('shows void and expired contracts without Signed or Sign, signed ones as signed', async () => {
    // The mixed case shows that statuses are compared without regard to case. Row 4 has neither
    // status nor title: it can still be signed and is named by its ID.
    const { state } = section(contractsServer([order(1, 'void'), order(2, 'EXPIRED'), order(3, 'Signed'), order(4, undefined, { ContractTitle: undefined }), order(5, 'signed', { ContractSignerName: ' Ann Lee ' })]));
    await state.start();
    // Only the first letter of a status is raised for the subtitle, so "void" becomes "Void" while
    // "EXPIRED" stays. A known signer replaces the plain "Signed", with the blanks around the name
    // trimmed.
    expect(state.getSnapshot().contracts.map((r) => [r.title, r.subtitle, r.signed, r.canSign])).toEqual([
      ['Contract 1', 'Void', false, false],
      ['Contract 2', 'EXPIRED', false, false],
      ['Contract 3', 'Signed', true, false],
      ['Contract #4', '', false, true],
      ['Contract 5', 'Signed by Ann Lee', true, false],
    ]);
  });

  it.each<[string, string, string]>([
    ['signed', 'signed', 'This contract is signed. It comes off the order but the signed copy stays in your contract records.'],
    ['unsigned', 'sent', 'The contract comes off the order. You can add it again from the template at any time.'],
  ])('removes a %s contract after its confirmation', async (_n, status, message) => {
    const session = contractsServer([order(9, status)]);
    const { state, ui, changed } = section(session);
    await state.start();
    await state.removeContract(state.getSnapshot().contracts[0].contract);
    // The message depends on the status, since a signed copy outlives the removal while an
    // unsigned contract can simply be added again.
    expect(ui.confirms[0]).toEqual({ title: 'Remove Contract 9?', message, confirmLabel: 'Remove contract', cancelLabel: 'Keep contract', destructive: true });
    expect(session.callsTo('office/contracts/archive.php')[0].body).toEqual({ id: 9, archive_note: 'Removed in Point of Sale' });
    expect(state.getSnapshot().contracts).toEqual([]);
    expect(ui.toasts).toEqual(['Contract removed']);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('keeps a contract when removal is declined or fails', async () => {
    const session = contractsServer([order(9, 'sent')]);
    const { state, ui, changed } = section(session);
    await state.start();
    // Two ways to keep the contract are tried in turn: declining sends no request, and a failed
    // request leaves the row in place with a toast.
    ui.confirmAnswer = false;
    await state.removeContract(state.getSnapshot().contracts[0].contract);
    expect(session.callsTo('office/contracts/archive.php')).toHaveLength(0);
    ui.confirmAnswer = true;
    session.fail('office/contracts/archive.php');
    await state.removeContract(state.getSnapshot().contracts[0].contract);
    expect(ui.toasts).toEqual(['Could not remove contract']);
    expect(state.getSnapshot().contracts).toHaveLength(1);
    expect(changed).not.toHaveBeenCalled();
  });

  it('starts from the lists it was given, and keeps them when a reload fails', async () => {
    const session = contractsServer([]).fail('office/contracts/fetch.php');
    const signed = [{ ContractID: 1, ContractType: 'customer', ContractStatus: 'signed', ContractTitle: 'Terms' }];
    const { state } = section(session, { initialContracts: [order(9, 'sent')], initialSigned: signed });
    await state.start();
    // Given initial lists take the place of the first fetch, so starting makes no call at all. The
    // failing fetch is first met by the explicit reload.
    expect(session.calls).toHaveLength(0);
    await state.reload();
    expect(state.getSnapshot()).toMatchObject({ loading: false, signed: [expect.objectContaining({ title: 'Terms' })], contracts: [expect.objectContaining({ title: 'Contract 9' })] });
  });
});
