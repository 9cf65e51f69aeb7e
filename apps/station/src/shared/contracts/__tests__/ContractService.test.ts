/*
 * Runs ContractService against a scripted session in which each endpoint path has a handler that
 * supplies the reply. The tests read two things: what the service returns, and what the session
 * recorded in its calls. They pin down the status rules, how one fetched list is split into signed
 * customer agreements and order contracts, which id is taken from a create reply, and the exact
 * request bodies.
 */
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { ContractService } from '../ContractService';

describe('ContractService', () => {
  // Signed and signable are not opposites: void and expired contracts are neither. A missing or
  // null status counts as still open to signing, and the case of the status does not matter.
  it.each([
    [{ ContractStatus: 'SIGNED' }, true, false],
    [{ ContractStatus: 'signed' }, true, false],
    [{}, false, true],
    [{ ContractStatus: null }, false, true],
    [{ ContractStatus: 'sent' }, false, true],
    [{ ContractStatus: 'Void' }, false, false],
    [{ ContractStatus: 'expired' }, false, false],
  ])('%p: signed %p, can sign %p', (contract, signed, canSign) => {
    const svc = new ContractService(new FakeSession());
    expect(svc.isSigned(contract)).toBe(signed);
    expect(svc.canSign(contract)).toBe(canSign);
  });

  // Contract 3 is both a signed customer agreement and tied to order 42, so it belongs in both
  // lists. Order 42 appears once as a string and once as a number, and both must match. Contract 4
  // is an unsigned agreement, and contract 5 belongs to another order.
  const rows = [
    { ContractID: 1, ContractType: 'customer', ContractStatus: 'signed', ContractStoreOrderID: null },
    { ContractID: 2, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: '42' },
    { ContractID: 3, ContractType: 'CUSTOMER', ContractStatus: 'Signed', ContractStoreOrderID: 42 },
    { ContractID: 4, ContractType: 'customer', ContractStatus: 'sent' },
    { ContractID: 5, ContractType: 'order', ContractStatus: 'signed', ContractStoreOrderID: 43 },
  ];

  // With no order the second list must be empty: the null order id of contract 1 and the absent
  // one of contract 4 must not match undefined.
  it.each<[number | undefined, number[], number[]]>([
    [42, [1, 3], [2, 3]],
    [undefined, [1, 3], []],
    [99, [1, 3], []],
  ])('loadForPos for order %p splits the signed agreements and the order contracts', async (orderId, signed, order) => {
    const session = new FakeSession({ 'office/contracts/fetch.php': () => rows });
    const result = await new ContractService(session).loadForPos(7, orderId);
    expect(result.customerSigned.map((r) => r.ContractID)).toEqual(signed);
    expect(result.order.map((r) => r.ContractID)).toEqual(order);
    expect(session.calls[0]).toMatchObject({ method: 'getList', body: { customer_id: 7, per_page: 100, archived: '0' } });
  });

  // An id in the data wins over the one in meta, so 12 is returned and not 99. When the data is a
  // list, even a usable meta id is ignored and the result is 0.
  it.each<[string, unknown, number]>([
    ['the data id', ok({ ContractID: 12 }, { meta: { id: 99 } }), 12],
    ['the meta id when data has none', ok({ ContractTitle: 'x' }, { meta: { id: 7 } }), 7],
    ['0 for a list', ok([{ ContractID: 3 }], { meta: { id: 7 } }), 0],
    ['0 without any id', ok({}), 0],
  ])('createFromTemplate gives %s', async (_name, reply, id) => {
    const session = new FakeSession({ 'office/contracts/save.php': () => reply });
    expect(await new ContractService(session).createFromTemplate(5, 42, 3, 'order')).toBe(id);
  });

  // The type "choose" is sent as "order". A customer contract leaves the order id out, even though
  // 42 was passed in.
  it.each<[string, number | undefined, object]>([
    ['order', 42, { ContractCustomerID: 5, ContractTemplateID: 3, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 42 }],
    ['choose', 42, { ContractCustomerID: 5, ContractTemplateID: 3, ContractType: 'order', ContractStatus: 'sent', ContractStoreOrderID: 42 }],
    ['order', undefined, { ContractCustomerID: 5, ContractTemplateID: 3, ContractType: 'order', ContractStatus: 'sent' }],
    ['customer', 42, { ContractCustomerID: 5, ContractTemplateID: 3, ContractType: 'customer', ContractStatus: 'sent' }],
  ])('createFromTemplate of type %s with order %p sends its body in order', async (type, orderId, body) => {
    const session = new FakeSession({ 'office/contracts/save.php': () => ok({ ContractID: 1 }) });
    await new ContractService(session).createFromTemplate(5, orderId, 3, type);
    // Comparing entries makes the order of the keys count, which toEqual on plain objects would
    // ignore.
    expect(Object.entries(session.calls[0].body!)).toEqual(Object.entries(body));
  });

  it('signs and archives with the documented bodies', async () => {
    const session = new FakeSession({ 'office/contracts/sign.php': () => ok({}), 'office/contracts/archive.php': () => ok({}) });
    const svc = new ContractService(session);
    await svc.sign(4, 'data:image/png;base64,AAAA', 'Ann Lee');
    await svc.sign(4, 'data:image/png;base64,AAAA', 'Ann Lee', { consentVersion: 'v1', appVersion: '0.1.0', hostUserId: 8 });
    await svc.archive(4);
    expect(session.calls.map((c) => c.body)).toEqual([
      { id: 4, signatureName: 'Ann Lee', signatureData: 'data:image/png;base64,AAAA', signatureEmail: '' },
      { id: 4, signatureName: 'Ann Lee', signatureData: 'data:image/png;base64,AAAA', signatureEmail: '', signatureConsentVersion: 'v1', signatureAppVersion: '0.1.0', signatureHostUserID: 8 },
      { id: 4, archive_note: 'Removed in Point of Sale' },
    ]);
    // toEqual treats a key holding undefined as absent, so the keys are checked separately:
    // without signing options the three optional fields must not be in the body at all.
    expect(Object.keys(session.calls[0].body!)).toEqual(['id', 'signatureName', 'signatureData', 'signatureEmail']);
  });
});
