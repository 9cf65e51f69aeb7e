/*
 * Runs the contract endpoints end to end: real HTTP calls go to a seeded test server, and the
 * replies are compared with rows read straight from its database and with the PDF that a signing
 * produces. One server, two businesses and their fixtures are set up once and shared by the
 * suites, so rows pile up from test to test, and checks look up their own customer, contract or
 * template instead of assuming empty tables. The usual path is a sale, then a contract rendered
 * from a template for it, then a signature, then the signed copy fetched by its link. Small
 * helpers do those steps and mostly return the raw response, so the same helper serves both
 * accepted and refused calls.
 */
import { createHash } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_TTL_SECONDS, linkQuery, loadLinkSecret, newLinkClaims } from '../src/modules/contracts/documentLink';
import { DEMO_CONTRACT_TEMPLATES } from '../src/seed/contracts';
import { dataUrl, rawPng, readPdf, signaturePng } from './contractsFixtures';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/**
 * Assigned in beforeAll, so nothing may read it while the suites are being declared. That is why
 * table rows below take functions, and why `f` and `adminToken` appear only as default parameters,
 * which are evaluated at each call.
 */
let t: TestServer;
let f: SalesFixture;
/**
 * A second business on the same server, with its own station, fixture and administrator. Tests use
 * it to show that ids from one business do not work in the other.
 */
let other: TestStation;
let otherF: SalesFixture;
/**
 * Template ids by name, read once before any test adds a template. It therefore holds just what
 * the seed made, and later renames or additions do not show up in it.
 */
let templates: Record<string, number>;
let adminToken: string;
let otherAdminToken: string;

/** A console request with an administrator's bearer token (the main business's by default). */
const office = (path: string, body: Record<string, unknown>, token = adminToken) => t.post(path, body, { Authorization: `Bearer ${token}` });

// The order matters: the fixtures need the running server and a station, and `f` must exist before
// the template list can be fetched through it. The demo seed goes to the main business; the tenant
// created here starts without templates.
beforeAll(async () => {
  t = await startTestServer({ seed: true });
  f = await salesFixture(t, await t.provisionStation());
  const otherTenant = await t.createTenant('Other Kennels');
  other = await otherTenant.provisionStation();
  adminToken = await t.login();
  otherAdminToken = await otherTenant.login();
  otherF = await salesFixture(t, other);
  const list = await f.post('office/contract_templates/fetch.php', { per_page: 200 });
  templates = Object.fromEntries(list.body.data.map((r: Record<string, unknown>) => [r.ContractTemplateName, r.ContractTemplateID]));
});
afterAll(async () => {
  // When the server failed to start, `t` is still undefined; the optional call keeps the teardown
  // from throwing a second error over the first.
  await t?.close();
});

/** A customer with an order holding the fixture's animal; gives both ids. */
async function sale(fx: SalesFixture = f, customer: Record<string, unknown> = {}) {
  // The caller's fields are spread last, so they replace these defaults. The name and address come
  // back later in rendered contract texts, so changing them breaks those expectations.
  const customerId = await fx.customer({ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee', PrimaryContactEmail: 'ann@lee.test', ...customer });
  // The total differs from the item price on purpose for the checks: 1250.5 must render as
  // $1,250.50 for the order, while the animal's own line shows $1,200.00.
  const order = await fx.post('store/orders/save.php', { OrderCustomerID: customerId, OrderStatus: 'pending', OrderDate: '2026-12-19', OrderSubtotal: 1200, OrderTax: 0, OrderTotal: 1250.5 });
  const orderId = Number(order.body.data.OrderID);
  await fx.post('store/order_items/save.php', {
    OrderItemOrderID: orderId,
    OrderItemProductType: 'kennel_animal',
    OrderItemProductID: fx.animalId,
    OrderItemQuantity: 1,
    OrderItemPrice: 1200,
    OrderItemTotal: 1200,
    OrderItemStatus: 'active',
  });
  return { customerId, orderId };
}

/**
 * Fills in the one status a new contract may have, then lets the body override it; the case that
 * sends 'signed' depends on that order. The response is returned unchecked because many callers
 * expect a refusal.
 */
async function create(fx: SalesFixture, body: Record<string, unknown>) {
  return fx.post('office/contracts/save.php', { ContractStatus: 'sent', ...body });
}

/**
 * Makes a fresh sale and a sent order contract for it. The `template` name counts only for the
 * main business, because `templates` holds no ids of the other one; for that one a new template is
 * made on each call.
 */
async function orderContract(fx: SalesFixture = f, template = 'Sales agreement') {
  const { customerId, orderId } = await sale(fx);
  const res = await create(fx, { ContractCustomerID: customerId, ContractTemplateID: fx === f ? templates[template] : await templateOf(fx), ContractType: 'order', ContractStoreOrderID: orderId });
  // Stops at once with the server's own text, so a failed setup is not mistaken for a failure of
  // the signing or archiving under test.
  if (res.status !== 200) throw new Error(`contract not created: ${res.text}`);
  // `record` is the contract as it was at creation, which lets a test compare the stored text hash
  // after signing with the text the customer was first given.
  return { customerId, orderId, id: Number(res.body.meta.id), record: res.body.data };
}

/**
 * Creates a template in whichever business `fx` belongs to. Stations cannot write templates, so it
 * goes through the console with that business's administrator token, picked by comparing `fx` with
 * `f` by identity.
 */
async function templateOf(fx: SalesFixture) {
  const res = await office('office/contract_templates/save.php', { ContractTemplateName: 'Their agreement', ContractTemplateType: 'order', ContractTemplateBody: 'Sold to {{customer.name}}.' }, fx === f ? adminToken : otherAdminToken);
  return Number(res.body.meta.id);
}

const goodSignature = () => dataUrl(signaturePng());
/**
 * Sends a valid signature unless `extra` replaces a field, so a refusal can be traced to the one
 * thing a test changed. Passing undefined for `extra` or `fx` falls back to the defaults, which
 * the refusal table relies on.
 */
const sign = (id: unknown, extra: Record<string, unknown> = {}, fx: SalesFixture = f) =>
  fx.post('office/contracts/sign.php', { id, signatureName: 'Ann Lee', signatureData: goodSignature(), signatureEmail: '', ...extra });

describe('templates', () => {
  it('gives the demo business its three templates', async () => {
    // Both sides are sorted because only the set of names matters, not the order in which the
    // endpoint lists them.
    expect(Object.keys(templates).sort()).toEqual(DEMO_CONTRACT_TEMPLATES.map((x) => x.name).sort());
    // The other business must see an empty list, not the main one's templates. This holds here
    // because the calls of `templateOf(otherF)` come in later suites; moving this test below them
    // would break it.
    const theirs = await t.post('office/contract_templates/fetch.php', { per_page: 200 }, other.headers);
    expect(theirs.body.data).toEqual([]);
  });

  it('refuses an unknown merge field when a template is saved, and keeps the old text', async () => {
    const bad = await office('office/contract_templates/save.php', { id: templates['Health guarantee'], ContractTemplateBody: 'Dear {{customer.nickname}}' });
    expect(bad.status).toBe(422);
    expect(bad.body.errors.ContractTemplateBody).toMatch(/customer\.nickname/);
    // Reads the template back after the refusal: a 422 has to leave the stored body as it was, not
    // just report the error.
    const list = await f.post('office/contract_templates/fetch.php', { per_page: 200, search: 'Health' });
    expect(list.body.data[0].ContractTemplateBody).not.toContain('nickname');
  });

  it('lets no station\'s key write a template, and no administrator edit another business\'s', async () => {
    for (const path of ['office/contract_templates/save.php', 'office/contract_templates/archive.php']) {
      for (const headers of [f.station.headers, other.headers]) {
        const res = await t.post(path, { id: templates['Sales agreement'], ContractTemplateName: 'Mine now' }, headers);
        // Either status counts, since the rule under test is that a station key is refused, not
        // which of the two codes says so.
        expect([401, 403]).toContain(res.status);
      }
      // This caller is a real administrator, only of another business, so the answer is 404: the
      // id does not exist as far as that business is concerned.
      expect((await office(path, { id: templates['Sales agreement'], ContractTemplateName: 'Mine now' }, otherAdminToken)).status).toBe(404);
    }
    const created = await t.post('office/contract_templates/save.php', { ContractTemplateName: 'By a station', ContractTemplateBody: 'Text' }, f.station.headers);
    expect([401, 403]).toContain(created.status);
    // Archived templates are left out of the plain list, and half of the calls above went to the
    // archive endpoint, so archived rows are asked for as well.
    const list = await f.post('office/contract_templates/fetch.php', { per_page: 200, archived: 1 });
    expect(list.body.data.map((r: { ContractTemplateName: string }) => r.ContractTemplateName)).not.toContain('Mine now');
    expect(list.body.data.map((r: { ContractTemplateName: string }) => r.ContractTemplateName)).not.toContain('By a station');
  });
});

describe('template versions and console writes', () => {
  it('makes a version for each change; each contract keeps its text and names its version', async () => {
    const made = await office('office/contract_templates/save.php', { ContractTemplateName: 'Kennel visit', ContractTemplateType: 'customer', ContractTemplateBody: 'First text for {{customer.name}}.' });
    expect(made.status).toBe(200);
    expect(made.body.data).toMatchObject({ ContractTemplateName: 'Kennel visit', ContractTemplateVersion: 1, archived_at: null });
    // The owner column stays inside the server and is not part of the reply.
    expect(made.body.data.breeder_id).toBeUndefined();
    const templateId = Number(made.body.meta.id);
    // Customer contracts: no order needed (the fixture's animal can be on one live order only).
    const customerId = await f.customer({ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' });
    const first = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'customer' });
    expect(first.body.data).toMatchObject({ ContractTemplateVersion: 1, ContractBody: 'First text for Ann Lee.' });

    // A save that changes nothing makes no version; a change makes the next one.
    expect((await office('office/contract_templates/save.php', { id: templateId, ContractTemplateName: 'Kennel visit' })).body.data.ContractTemplateVersion).toBe(1);
    // Only the id and the body are sent. The reply still has to be a complete row, now at version
    // 2, because the save just before it changed nothing and used up no number.
    const edited = await office('office/contract_templates/save.php', { id: templateId, ContractTemplateBody: 'Second text for {{customer.name}}.' });
    expect(edited.body.data).toMatchObject({ ContractTemplateVersion: 2, ContractTemplateBody: 'Second text for {{customer.name}}.' });
    // An unknown merge field must be refused before anything is stored. The exact list of two
    // versions checked further down would show a third one if this save had left a trace.
    const refused = await office('office/contract_templates/save.php', { id: templateId, ContractTemplateBody: 'Third {{customer.phone}}' });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors)).toEqual(['ContractTemplateBody']);
    expect(refused.body.errors.ContractTemplateBody).toMatch(/"customer\.phone"/);

    const second = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'customer' });
    expect(second.body.data).toMatchObject({ ContractTemplateVersion: 2, ContractBody: 'Second text for Ann Lee.' });
    const list = await f.post('office/contracts/fetch.php', { customer_id: customerId, per_page: 100 });
    // Indexed by id so that the checks do not depend on the order of the list.
    const byId = Object.fromEntries(list.body.data.map((r: { ContractID: number }) => [r.ContractID, r]));
    expect(byId[first.body.meta.id]).toMatchObject({ ContractTemplateVersion: 1, ContractBody: 'First text for Ann Lee.' });
    expect(byId[second.body.meta.id]).toMatchObject({ ContractTemplateVersion: 2 });

    // Template replies carry only the current version, so the earlier text is read from the
    // database. It must still hold the raw merge fields, not a customer's rendered text.
    const versions = await t.db.selectFrom('contract_template_versions').select(['ContractTemplateVersion', 'ContractTemplateBody']).where('ContractTemplateID', '=', templateId).orderBy('ContractTemplateVersion').execute();
    expect(versions).toEqual([
      { ContractTemplateVersion: 1, ContractTemplateBody: 'First text for {{customer.name}}.' },
      { ContractTemplateVersion: 2, ContractTemplateBody: 'Second text for {{customer.name}}.' },
    ]);
    // Four saves were sent and three are logged: the create, the save that changed nothing, and
    // the edit. So an accepted save is logged even when it makes no new version, while the refused
    // one leaves no entry.
    const history = await t.db.selectFrom('audit_log').select(['action']).where('resource', '=', 'contract_templates').where('record_id', '=', templateId).orderBy('id').execute();
    expect(history.map((h) => h.action)).toEqual(['create', 'update', 'update']);
  });

  it('archives a template: the reply is the row, no new contract comes from it, old ones stay', async () => {
    const made = await office('office/contract_templates/save.php', { ContractTemplateName: 'Old terms', ContractTemplateType: 'customer', ContractTemplateBody: 'Old terms.' });
    const templateId = Number(made.body.meta.id);
    const customerId = await f.customer({ PrimaryContactFirstName: 'Ann', PrimaryContactLastName: 'Lee' });
    const before = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'customer' });
    expect(before.status).toBe(200);
    const archived = await office('office/contract_templates/archive.php', { id: templateId });
    expect(archived.status).toBe(200);
    expect(archived.body.data).toMatchObject({ ContractTemplateID: templateId, ContractTemplateName: 'Old terms' });
    expect(archived.body.data.archived_at).toEqual(expect.any(String));
    // Archiving twice is harmless: the second call answers with the same row and keeps the first
    // time stamp instead of moving it.
    const again = await office('office/contract_templates/archive.php', { id: templateId });
    expect(again.body.data.archived_at).toBe(archived.body.data.archived_at);
    const listed = await f.post('office/contract_templates/fetch.php', { per_page: 200 });
    expect(listed.body.data.map((r: { ContractTemplateID: number }) => r.ContractTemplateID)).not.toContain(templateId);
    // The same request as `before`, which was accepted, so the archived template is the only
    // reason left for the refusal.
    const after = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templateId, ContractType: 'customer' });
    expect(after.status).toBe(422);
    expect(Object.keys(after.body.errors)).toContain('ContractTemplateID');
    const kept = await f.post('office/contracts/fetch.php', { customer_id: customerId, per_page: 100 });
    expect(kept.body.data.map((r: { ContractID: number }) => r.ContractID)).toContain(before.body.meta.id);
  });

  it('previews a text or a saved template over a sample order', async () => {
    const text = await office('office/contract_templates/preview.php', { ContractTemplateBody: '{{business.name}} sells order #{{order.number}} ({{order.total}}) to {{customer.name}}:\n{{animals}}' });
    expect(text.status).toBe(200);
    // The values come from a built-in sample and not from a stored order: number 1001, total
    // $1,450.00, customer Jordan Sample. The pattern is anchored at the start only, so more may
    // follow the first animal's name.
    expect(text.body.data.ContractBody).toMatch(new RegExp(`^${t.breeder.name} sells order #1001 \\(\\$1,450\\.00\\) to Jordan Sample:\n- Biscuit`));
    const saved = await office('office/contract_templates/preview.php', { id: templates['Sales agreement'] });
    expect(saved.body.data.ContractBody).toContain('Jordan Sample');
    // Two braces in a row would mean that a merge field was left in the text without a value.
    expect(saved.body.data.ContractBody).not.toMatch(/[{}]{2}/);
    const unknown = await office('office/contract_templates/preview.php', { ContractTemplateBody: 'Dear {{customer.nickname}}' });
    expect(unknown.status).toBe(422);
    expect(unknown.body.errors.ContractTemplateBody).toMatch(/"customer\.nickname"/);
    // A saved template can be previewed only by its own business; another administrator gets 404,
    // just as when saving or archiving it.
    expect((await office('office/contract_templates/preview.php', { id: templates['Sales agreement'] }, otherAdminToken)).status).toBe(404);
    expect([401, 403]).toContain((await t.post('office/contract_templates/preview.php', { ContractTemplateBody: 'x' }, f.station.headers)).status);
  });
});

describe('creating contracts', () => {
  it('renders the template into a frozen text that a later template edit leaves alone', async () => {
    const tpl = await office('office/contract_templates/save.php', {
      ContractTemplateName: 'Pickup note',
      ContractTemplateType: 'order',
      ContractTemplateBody: '{{business.name}} hands order #{{order.number}} ({{order.total}}) to {{customer.name}} <{{customer.email}}> on {{date}}:\n{{animals}}',
    });
    expect(tpl.status).toBe(200);
    // This is the first `sale()` call in the file, made before later tests ask for the same
    // fixture animal on further orders. The Biscuit line expected below depends on the animal
    // being on this order.
    const { customerId, orderId } = await sale();
    const res = await create(f, { ContractCustomerID: customerId, ContractTemplateID: tpl.body.meta.id, ContractType: 'order', ContractStoreOrderID: orderId });
    expect(res.status).toBe(200);
    expect(res.body.meta.id).toBe(res.body.data.ContractID);
    const body = res.body.data.ContractBody as string;
    // The match stops right after "on " because the date that follows depends on the day the test
    // runs.
    expect(body).toContain(`${t.breeder.name} hands order #${orderId} ($1,250.50) to Ann Lee <ann@lee.test> on `);
    // `{{animals}}` ends the template, so anchoring at the end of the text proves that the list
    // holds nothing after this one line.
    expect(body).toMatch(/- Biscuit, \$1,200\.00$/);
    expect(body).not.toMatch(/[{}]{2}/);
    expect(res.body.data).toMatchObject({ ContractTitle: 'Pickup note', ContractStatus: 'sent', ContractType: 'order', ContractStoreOrderID: orderId });
    // The hash covers the rendered text as UTF-8, so anyone holding the text can compute it again
    // and compare.
    expect(res.body.data.ContractBodySha256).toBe(createHash('sha256').update(body).digest('hex'));

    // The template is edited once between creation and signing and once more after signing, so
    // that neither moment can pull new text into the contract. The title is frozen too: it stays
    // 'Pickup note' although the template is now called 'Renamed'.
    expect((await office('office/contract_templates/save.php', { id: tpl.body.meta.id, ContractTemplateName: 'Renamed', ContractTemplateBody: 'Completely new text' })).status).toBe(200);
    const id = res.body.meta.id;
    const signed = await sign(id);
    expect(signed.status).toBe(200);
    expect((await office('office/contract_templates/save.php', { id: tpl.body.meta.id, ContractTemplateBody: 'And newer still' })).status).toBe(200);
    const list = await f.post('office/contracts/fetch.php', { customer_id: customerId, archived: '0', per_page: 100 });
    // Exactly one row can be expected because `sale()` made a new customer for this test.
    expect(list.body.data).toHaveLength(1);
    expect(list.body.data[0]).toMatchObject({ ContractID: id, ContractTitle: 'Pickup note', ContractBody: body, ContractStatus: 'signed' });
  });

  it('makes customer contracts without an order, whatever order is sent', async () => {
    const { customerId, orderId } = await sale();
    const res = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templates['Terms and policies'], ContractType: 'customer', ContractStoreOrderID: orderId });
    expect(res.status).toBe(200);
    // The order id that was sent is dropped without an error, so a customer contract does not
    // become tied to an order by accident.
    expect(res.body.data.ContractStoreOrderID).toBeNull();
    expect(res.body.data.ContractBody).toContain('Ann Lee');
  });

  // Each row gives a label, a function that builds the request and the field that must carry the
  // error. The request is a function because the ids are created inside the test, after the table
  // has been read.
  it.each<[string, (ids: { customerId: number; orderId: number; otherOrderId: number; foreignCustomer: number }) => Record<string, unknown>, string]>([
    ['no customer', ({ orderId }) => ({ ContractType: 'order', ContractStoreOrderID: orderId }), 'ContractCustomerID'],
    ['an order contract without an order', ({ customerId }) => ({ ContractCustomerID: customerId, ContractType: 'order' }), 'ContractStoreOrderID'],
    ['another customer\'s order', ({ customerId, otherOrderId }) => ({ ContractCustomerID: customerId, ContractType: 'order', ContractStoreOrderID: otherOrderId }), 'ContractStoreOrderID'],
    ['another breeder\'s customer', ({ foreignCustomer }) => ({ ContractCustomerID: foreignCustomer, ContractType: 'customer' }), 'ContractCustomerID'],
    ['an unknown type', ({ customerId }) => ({ ContractCustomerID: customerId, ContractType: 'lease' }), 'ContractType'],
    ['a status other than sent', ({ customerId }) => ({ ContractCustomerID: customerId, ContractType: 'customer', ContractStatus: 'signed' }), 'ContractStatus'],
  ])('refuses %s', async (_name, body, field) => {
    const { customerId, orderId } = await sale();
    // A second customer of the same business with an order of their own. The order is real and
    // visible to the station, so the refusal must come from comparing its customer with the one on
    // the contract.
    const { orderId: otherOrderId } = await sale();
    const foreignCustomer = await otherF.customer();
    const res = await create(f, { ContractTemplateID: templates['Sales agreement'], ...body({ customerId, orderId, otherOrderId, foreignCustomer }) });
    expect(res.status).toBe(422);
    // Checks that the field is among the errors, not that it is the only one, since one bad
    // request may break several rules at once.
    expect(Object.keys(res.body.errors)).toContain(field);
  });

  it('a contract racing a cancel of its order: thirty pairs, never a 500, and no contract left on a deleted order', async () => {
    // All the sales are finished before the race starts, so that only the cancel and the contract
    // compete for each order.
    const sales = await Promise.all(Array.from({ length: 30 }, () => sale()));
    // Starts `run` after `ms` milliseconds and settles as it settles, passing on a rejection as
    // well, so a failed request fails the test instead of leaving it waiting.
    const later = <T>(ms: number, run: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => void run().then(resolve, reject), ms));
    const results = await Promise.all(
      sales.map(async ({ customerId, orderId }, i) => {
        // The cancel goes out at once and the contract 0 to 9 ms later, by `i % 10`. Pairs 0, 10
        // and 20 start together while pairs 9, 19 and 29 leave 9 ms, so the contract meets the
        // cancel at different stages of its work.
        const [cancelled, contract] = await Promise.all([
          f.post('store/orders/cancel.php', { id: orderId }),
          later(i % 10, () => create(f, { ContractCustomerID: customerId, ContractTemplateID: templates['Sales agreement'], ContractType: 'order', ContractStoreOrderID: orderId })),
        ]);
        return { orderId, cancelled, contract };
      }),
    );
    for (const { orderId, cancelled, contract } of results) {
      // The second argument is only the message shown on failure; it prints the server's reply,
      // which is hard to reproduce in a race.
      expect([200, 409], cancelled.text).toContain(cancelled.status);
      expect([200, 422], contract.text).toContain(contract.status);
      // Gives undefined when the row is gone: a cancel that goes through here deletes the order
      // itself.
      const exists = await t.db.selectFrom('orders').select('OrderID').where('OrderID', '=', orderId).executeTakeFirst();
      const contracts = await t.db.selectFrom('contracts').select('ContractID').where('ContractStoreOrderID', '=', orderId).execute();
      if (contract.status === 200) {
        // The contract came first: the order has activity and a plain cancel keeps it.
        expect(cancelled.status, `order ${orderId}`).toBe(409);
        expect(exists).toBeDefined();
      } else {
        // The cancel came first: the contract must fail as a normal field error on the order, and
        // no contract row may point at the deleted order.
        expect(contract.body.errors.ContractStoreOrderID).toMatch(/not found/);
        expect(exists).toBeUndefined();
        expect(contracts).toEqual([]);
      }
    }
  });

  it('refuses another breeder\'s template', async () => {
    const { customerId, orderId } = await sale();
    // The template id is real but belongs to the other business, so it gets the same "not found"
    // error as an id that does not exist.
    const res = await create(f, { ContractCustomerID: customerId, ContractTemplateID: await templateOf(otherF), ContractType: 'order', ContractStoreOrderID: orderId });
    expect(res.status).toBe(422);
    expect(res.body.errors.ContractTemplateID).toMatch(/not found/);
  });
});

describe('signing', () => {
  // Each row receives the id of a fresh, sent contract, may change its state, and returns what to
  // sign and with which changes. The field is null where the contract itself is the reason for the
  // refusal, not an input. The size case is 2000 by 2001: fewer pixels than the largest allowed
  // image of 4000 by 2000, but one row taller.
  it.each<[string, (id: number) => Promise<{ id: unknown; extra?: Record<string, unknown>; fx?: SalesFixture }>, number, string | null]>([
    ['a blank name', async (id) => ({ id, extra: { signatureName: '   ' } }), 422, 'signatureName'],
    ['a name over 200 characters', async (id) => ({ id, extra: { signatureName: 'A'.repeat(201) } }), 422, 'signatureName'],
    ['not a data address', async (id) => ({ id, extra: { signatureData: 'iVBORw0KGgo=' } }), 422, 'signatureData'],
    ['another image type', async (id) => ({ id, extra: { signatureData: dataUrl(signaturePng(), 'gif') } }), 422, 'signatureData'],
    ['bad Base64', async (id) => ({ id, extra: { signatureData: 'data:image/png;base64,@@@@' } }), 422, 'signatureData'],
    ['a truncated PNG', async (id) => ({ id, extra: { signatureData: dataUrl(signaturePng().slice(0, 80)) } }), 422, 'signatureData'],
    ['an image too large', async (id) => ({ id, extra: { signatureData: dataUrl(signaturePng(2000, 2001)) } }), 422, 'signatureData'],
    ['a blank image', async (id) => ({ id, extra: { signatureData: dataUrl(signaturePng(300, 100, { blank: true })) } }), 422, 'signatureData'],
    ['another breeder\'s contract', async (id) => ({ id, fx: otherF }), 404, null],
    [
      'an archived contract',
      async (id) => {
        await f.post('office/contracts/archive.php', { id, archive_note: 'test' });
        return { id };
      },
      409,
      null,
    ],
    [
      'a void contract',
      async (id) => {
        await f.post('office/contracts/save.php', { id, ContractStatus: 'void' });
        return { id };
      },
      409,
      null,
    ],
    [
      'an expired contract',
      async (id) => {
        await f.post('office/contracts/save.php', { id, ContractStatus: 'expired' });
        return { id };
      },
      409,
      null,
    ],
    [
      'an already signed contract',
      async (id) => {
        // The first signature must succeed, or the 409 would prove nothing. The second uses a
        // different name, so an overwritten record could be told from the first one.
        expect((await sign(id)).status).toBe(200);
        return { id, extra: { signatureName: 'Someone Else' } };
      },
      409,
      null,
    ],
  ])('refuses %s', async (_name, arrange, status, field) => {
    const { id } = await orderContract();
    const { id: target, extra, fx } = await arrange(id);
    const res = await sign(target, extra, fx);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // Exactly one key is expected: every other input is valid, so any further error would be a
    // false one.
    if (field) expect(Object.keys(res.body.errors)).toEqual([field]);
    // Read by the original `id` directly from the database, because a refusal must leave the row
    // untouched whatever the reply says.
    const stored = await t.db.selectFrom('contracts').select(['ContractStatus', 'ContractSignerName']).where('ContractID', '=', id).executeTakeFirstOrThrow();
    expect(stored.ContractSignerName === 'Someone Else').toBe(false);
    // The row that signs first is left out, since its contract is rightly signed before the
    // refused attempt.
    if (_name !== 'an already signed contract') expect(stored.ContractStatus).not.toBe('signed');
  });

  it('signs with the largest image allowed (4000 × 2000, 16-bit RGBA) and embeds it', async () => {
    const { id } = await orderContract();
    // A raw PNG row is one filter byte followed by the pixels. At 16 bits per channel an RGBA
    // pixel takes 8 bytes, so a row is 1 + 4000 × 8 = 32,001 bytes.
    const rowBytes = 1 + 4000 * 8;
    // 0xff everywhere makes each pixel opaque white, but it also lands on the filter byte of each
    // row, which is set right further down.
    const rows = Buffer.alloc(2000 * rowBytes, 0xff);
    for (let y = 900; y < 1000; y++) {
      rows[y * rowBytes] = 0;
      // Zeroes pixels 200 to 3799 of the row, which makes them black but also fully transparent,
      // so the next line has to restore their alpha.
      rows.fill(0, y * rowBytes + 1 + 200 * 8, y * rowBytes + 1 + 3800 * 8);
      // The last two of a pixel's 8 bytes are its alpha. For x = 200 the pixel starts at byte 1601
      // of the row, so bytes 1607 and 1608 are set back to 0xff and the stroke becomes opaque
      // black.
      for (let x = 200; x < 3800; x++) rows.fill(0xff, y * rowBytes + 1 + x * 8 + 6, y * rowBytes + 1 + x * 8 + 8);
    }
    // Sets the filter type of each row to 0, meaning none. It has to follow the 0xff fill, because
    // 255 is not a filter type that PNG defines.
    for (let y = 0; y < 2000; y++) rows[y * rowBytes] = 0;
    const png = rawPng({ width: 4000, height: 2000, depth: 16, colourType: 6 }, rows);
    // About 64 MB of raw pixels shrink to less than 524,288 bytes because the rows are so uniform,
    // so the upload stays small while the decoded image is at its largest.
    expect(png.length).toBeLessThan(512 * 1024);
    const res = await sign(id, { signatureData: dataUrl(png) });
    expect(res.status).toBe(200);
    const pdf = await readPdf(new Uint8Array(await (await fetch(res.body.data.ContractDocumentUrl)).arrayBuffer()));
    expect(pdf.text.join('\n')).toContain('Signed by Ann Lee');
  });

  it('signs once when two stations sign the same contract at the same moment', async () => {
    const { id } = await orderContract();
    // Another device of the same business, so both requests are allowed in themselves and only the
    // contract's state can decide between them.
    const second = await t.provisionStation({ deviceId: 'second-tablet' });
    // The two requests carry different names, which makes it possible to tell from the stored row
    // whose signature was kept.
    const results = await Promise.all([
      sign(id, { signatureName: 'Ann Lee' }),
      t.post('office/contracts/sign.php', { id, signatureName: 'Ann B. Lee', signatureData: goodSignature(), signatureEmail: '' }, second.headers),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = results.find((r) => r.status === 200)!;
    const row = await t.db.selectFrom('contracts').selectAll().where('ContractID', '=', id).executeTakeFirstOrThrow();
    // The stored name and document hash must both come from the accepted request; a mix would mean
    // that the refused one had written part of its data.
    expect(row.ContractSignerName).toBe(winner.body.data.ContractSignerName);
    expect(row.ContractDocumentSha256).toBe(winner.body.data.ContractDocumentSha256);
  });

  it('keeps a signing record and a signed copy whose hash matches the record', async () => {
    const { id, record } = await orderContract();
    const png = signaturePng(400, 120);
    // Posted directly and not through `sign`, to send the consent, app and staff fields too. The
    // id goes as text and the name with spaces around it: both must be accepted, and the name is
    // stored trimmed.
    const res = await f.post('office/contracts/sign.php', {
      id: String(id),
      signatureName: '  Ann Lee  ',
      signatureData: dataUrl(png),
      signatureEmail: '',
      signatureConsentVersion: 'consent-1',
      signatureConsentText: 'By signing, you agree to sign this contract electronically; Demo keeps a signed copy.',
      signatureAppVersion: '0.1.0',
      signatureHostUserID: f.staffId,
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ ContractStatus: 'signed', ContractSignerName: 'Ann Lee', ContractSignedTimeZone: 'America/Chicago', ContractConsentVersion: 'consent-1', ContractSignedAppVersion: '0.1.0', ContractSignedHostUserID: f.staffId, ContractSignedHostName: 'Robin Ash' });
    // The station it was signed at, by the name it had then (the console's contracts list shows it).
    expect(res.body.data.ContractSignedStationLabel).toBe('Front counter');
    // Local time with its offset, not UTC. Chicago is at -05:00 in summer and -06:00 in winter, so
    // both pass whatever the day of the run.
    expect(res.body.data.ContractSignedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-0[56]:00$/);
    // The hash is taken over the decoded PNG bytes, not over the data address that was sent.
    expect(res.body.data.ContractSignatureSha256).toBe(createHash('sha256').update(png).digest('hex'));
    // The reply is the contract as the list reads it back.
    const listed = (await f.post('office/contracts/fetch.php', { customer_id: res.body.data.ContractCustomerID, archived: 1 })).body.data.find((r: { ContractID: number }) => r.ContractID === id);
    // Checks that a link is there, then returns the row without it. The link carries its own
    // expiry and signature, so two replies made at different moments may differ in it while the
    // contract is the same.
    const withoutLink = ({ ContractDocumentUrl: link, ...rest }: Record<string, unknown>) => (expect(link).toMatch(/^http/), rest);
    expect(withoutLink(res.body.data)).toEqual(withoutLink(listed));

    const row = await t.db.selectFrom('contracts').selectAll().where('ContractID', '=', id).executeTakeFirstOrThrow();
    expect(row.ContractSignedStationID).toBe(f.station.stationId);
    // Stored as plain Base64, without the `data:image/png;base64,` part of the request.
    expect(row.ContractSignatureData).toBe(Buffer.from(png).toString('base64'));
    // Compared with the text as it was at creation: signing must neither render the contract again
    // nor change its hash.
    expect(row.ContractBodySha256).toBe(createHash('sha256').update(record.ContractBody).digest('hex'));

    const url = new URL(res.body.data.ContractDocumentUrl);
    const doc = await fetch(url);
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await doc.arrayBuffer());
    const digest = createHash('sha256').update(bytes).digest('hex');
    // The downloaded bytes must be the very ones hashed at signing. A PDF built anew for each
    // download could differ in a few bytes and would fail here.
    expect(digest).toBe(row.ContractDocumentSha256);
    const changed = bytes.slice();
    // Flips the lowest bit of the middle byte, in a copy because `bytes` is still parsed below. A
    // change that small must already give another hash.
    changed[changed.length >> 1] ^= 1;
    expect(createHash('sha256').update(changed).digest('hex')).not.toBe(row.ContractDocumentSha256);

    const pdf = await readPdf(bytes);
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    expect(pdf.text[0]).toContain('Sales agreement');
    expect(pdf.text.join('\n')).toContain('Signed by Ann Lee');
    // The certificate is the last page, after the contract text, which is why at least two pages
    // are expected.
    const certificate = pdf.text[pdf.pages - 1];
    expect(certificate).toContain('Certificate of electronic signature');
    // The certificate repeats the hashes and the circumstances of the signing, so the PDF can be
    // matched with the database row. The staff entry is cut off at "#" because the number after it
    // varies.
    for (const value of [row.ContractBodySha256, row.ContractSignatureSha256!, 'Robin Ash (staff #', 'consent-1', '0.1.0', t.breeder.name]) {
      expect(certificate).toContain(value);
    }
    expect(pdf.doc.getPages()[0].getSize()).toEqual({ width: 612, height: 792 });
  });

  it('dates the signature in the business\'s own time zone', async () => {
    const now = new Date().toISOString();
    // Any setting the business already has is removed first, so the row inserted next is the only
    // one that can apply.
    await t.db.deleteFrom('schedule_settings').where('breeder_id', '=', other.breederId).execute();
    await t.db.insertInto('schedule_settings').values({ breeder_id: other.breederId, ScheduleTimeZone: 'Asia/Kolkata', created_at: now, updated_at: now } as never).execute();
    const { id } = await orderContract(otherF);
    const res = await sign(id, {}, otherF);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ ContractSignedTimeZone: 'Asia/Kolkata' });
    // India keeps the same half-hour offset all year, so the expected value is exact on any date
    // and cannot be confused with a whole-hour zone.
    expect(res.body.data.ContractSignedAt).toMatch(/\+05:30$/);
  });

  it('wraps a long text over as many pages as it needs', async () => {
    const paragraph = 'The buyer agrees to every clause of this paragraph, which is long enough to wrap over several lines. '.repeat(12);
    // Thirty clauses, each with a heading, a long paragraph and a bullet, so that line wrapping,
    // page breaks and unusual characters are all tested in one document.
    const tpl = await office('office/contract_templates/save.php', {
      ContractTemplateName: 'Long agreement',
      ContractTemplateBody: Array.from({ length: 30 }, (_, i) => `## Clause ${i + 1}\n${paragraph}\n- ünïcödé → ✓ 🐶`).join('\n'),
    });
    const { customerId, orderId } = await sale();
    const made = await create(f, { ContractCustomerID: customerId, ContractTemplateID: tpl.body.meta.id, ContractType: 'order', ContractStoreOrderID: orderId });
    const res = await sign(made.body.meta.id);
    expect(res.status).toBe(200);
    const pdf = await readPdf(new Uint8Array(await (await fetch(res.body.data.ContractDocumentUrl)).arrayBuffer()));
    expect(pdf.pages).toBeGreaterThan(5);
    const all = pdf.text.join('\n');
    expect(all).toContain('Clause 30');
    // Every body line fits the text column (the page less two 56-point margins).
    const helvetica = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
    // Measures the opening line of each paragraph, and lines that begin with "wrap", with the
    // standard Helvetica metrics at 11 points. If no line matched, the maximum would be -Infinity
    // and the next check would fail.
    const widest = Math.max(...all.split('\n').filter((l) => l.startsWith('The buyer') || l.startsWith('wrap')).map((l) => helvetica.widthOfTextAtSize(l, 11)));
    // The lower bound shows that the lines really fill the column; text broken far too early would
    // otherwise pass the upper bound easily.
    expect(widest).toBeGreaterThan(400);
    // 612 points of page width less two margins of 56 leave 500.
    expect(widest).toBeLessThanOrEqual(612 - 2 * 56);
    // Accented letters survive, while the arrow, the tick and the emoji each become one question
    // mark. The emoji is two UTF-16 units, so the replacement must go by whole characters.
    expect(all).toContain('ünïcödé ? ? ?');
  });
});

describe('the signed copy link', () => {
  // Set once for this suite. The tests change copies made with `new URL(url)`, so the working link
  // stays intact for the next one.
  let signedId: number;
  let url: URL;
  // Runs after the outer beforeAll, so the fixture and the template ids are ready here.
  beforeAll(async () => {
    const { id } = await orderContract();
    const res = await sign(id);
    signedId = id;
    url = new URL(res.body.data.ContractDocumentUrl);
  });

  it('opens without station headers and expires after fifteen minutes', async () => {
    expect(url.pathname).toBe('/api/v01/office/contracts/document.php');
    // `exp` is in seconds and the clock in milliseconds. The lower bound allows a minute for the
    // time since the suite's setup; the upper bound makes sure the link does not outlive its
    // limit.
    expect(Number(url.searchParams.get('exp')) * 1000 - Date.now()).toBeGreaterThan((LINK_TTL_SECONDS - 60) * 1000);
    expect(Number(url.searchParams.get('exp')) * 1000 - Date.now()).toBeLessThanOrEqual(LINK_TTL_SECONDS * 1000);
    expect((await fetch(url)).status).toBe(200);

    // With no configured secret passed in, this gives the one kept in the server's database, so
    // links built here carry a signature the server accepts.
    const secret = await loadLinkSecret(t.db, undefined);
    const expired = new URL(url);
    // Claims dated one second more than the lifetime ago, so the link ran out a second before. It
    // is signed correctly, which leaves the expiry as the only reason to refuse it.
    expired.search = linkQuery(secret, newLinkClaims(f.station.breederId, signedId, Date.now() - (LINK_TTL_SECONDS + 1) * 1000));
    const res = await fetch(expired);
    expect(res.status).toBe(404);
    expect((await res.json()).success).toBe(false);
  });

  // Each row changes one part of a working link and leaves the rest, including the old signature
  // where it is not the part changed. All of them get the same 404, so the answer does not tell
  // which part was wrong.
  it.each<[string, (u: URL) => void]>([
    ['another contract id', (u) => u.searchParams.set('id', String(signedId + 1))],
    ['another breeder id', (u) => u.searchParams.set('b', String(other.breederId))],
    ['a longer expiry', (u) => u.searchParams.set('exp', String(Number(u.searchParams.get('exp')) + 86400))],
    ['a changed signature', (u) => u.searchParams.set('sig', 'A'.repeat(43))],
    ['no signature', (u) => u.searchParams.delete('sig')],
  ])('is not found with %s', async (_name, change) => {
    const u = new URL(url);
    change(u);
    expect((await fetch(u)).status).toBe(404);
  });

  it('is not found for a link signed for another breeder\'s contract id', async () => {
    const secret = await loadLinkSecret(t.db, undefined);
    const u = new URL(url);
    // Unlike the changed breeder id above, this link has a correct signature for its claims. It
    // must still fail because the contract does not belong to the breeder named in it, so the
    // lookup has to match the owner as well as the id.
    u.search = linkQuery(secret, newLinkClaims(other.breederId, signedId));
    expect((await fetch(u)).status).toBe(404);
  });

  it('uses the configured secret when one is set', async () => {
    // Needs a server of its own because the secret is given when the server starts. The finally
    // block closes it even when a check fails.
    const s = await startTestServer({ seed: true, config: { contractLinkSecret: 'configured-secret' } });
    try {
      const fx = await salesFixture(s, await s.provisionStation());
      const tpl = (await fx.post('office/contract_templates/fetch.php', { per_page: 1 })).body.data[0].ContractTemplateID;
      const customerId = await fx.customer();
      const made = await fx.post('office/contracts/save.php', { ContractCustomerID: customerId, ContractTemplateID: tpl, ContractType: 'customer', ContractStatus: 'sent' });
      const signed = await fx.post('office/contracts/sign.php', { id: made.body.meta.id, signatureName: 'Bo', signatureData: goodSignature(), signatureEmail: '' });
      const u = new URL(signed.body.data.ContractDocumentUrl);
      // The expiry is taken from the received link, since it depends on the moment of signing.
      // With the same claims and the same secret, the signature must come out equal.
      const expected = new URLSearchParams(linkQuery('configured-secret', { breederId: fx.station.breederId, contractId: made.body.meta.id, expires: Number(u.searchParams.get('exp')) }));
      expect(u.searchParams.get('sig')).toBe(expected.get('sig'));
      // A configured secret is used as it is: none is generated and stored next to it.
      expect(await s.db.selectFrom('server_secrets').selectAll().execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

describe('listing and archiving', () => {
  it('lists a customer\'s unarchived contracts; an archived one keeps its record and copy', async () => {
    const { customerId, id } = await orderContract();
    // Left unsigned, so that the list holds one signed and one unsigned contract of the same
    // customer.
    const extra = await create(f, { ContractCustomerID: customerId, ContractTemplateID: templates['Terms and policies'], ContractType: 'customer' });
    const signed = await sign(id);
    expect(signed.status).toBe(200);

    const list = await f.post('office/contracts/fetch.php', { customer_id: customerId, archived: '0', per_page: 100 });
    // Compared as an ordered list: the contract created first comes first.
    expect(list.body.data.map((r: Record<string, unknown>) => r.ContractID)).toEqual([id, extra.body.meta.id]);
    const row = list.body.data[0];
    for (const key of ['ContractID', 'ContractTitle', 'ContractStatus', 'ContractType', 'ContractStoreOrderID', 'ContractBody', 'ContractSignerName', 'ContractSignedAt', 'ContractDocumentUrl']) {
      expect(row[key]).toBeTruthy();
    }
    // The image and the PDF are stored with the contract but kept out of the list, as is the owner
    // column; the signed copy is reached only through its link.
    expect(row).not.toHaveProperty('ContractSignatureData');
    expect(row).not.toHaveProperty('ContractDocumentData');
    expect(row).not.toHaveProperty('breeder_id');
    // There is no signed copy before signing, so the link is null and not an address that leads
    // nowhere.
    expect(list.body.data[1].ContractDocumentUrl).toBeNull();

    const archived = await f.post('office/contracts/archive.php', { id, archive_note: 'Removed in Point of Sale' });
    expect(archived.status).toBe(200);
    expect(archived.body.data.archive_note).toBe('Removed in Point of Sale');
    const after = await f.post('office/contracts/fetch.php', { customer_id: customerId, archived: '0', per_page: 100 });
    expect(after.body.data.map((r: Record<string, unknown>) => r.ContractID)).toEqual([extra.body.meta.id]);
    const all = await f.post('office/contracts/fetch.php', { customer_id: customerId, archived: 1, per_page: 100 });
    const kept = all.body.data.find((r: Record<string, unknown>) => r.ContractID === id);
    expect(kept).toMatchObject({ ContractStatus: 'signed', ContractSignerName: 'Ann Lee' });
    // Archiving hides the contract from the default list only. The row read afterwards still
    // carries a link, and that link still opens the signed copy.
    expect((await fetch(kept.ContractDocumentUrl)).status).toBe(200);
  });

  it('never shows or archives another breeder\'s contracts', async () => {
    const { customerId, id } = await orderContract();
    // Asking for another business's customer gives an empty list and not an error, while the calls
    // that name a contract id get 404.
    const theirs = await t.post('office/contracts/fetch.php', { customer_id: customerId, per_page: 100 }, other.headers);
    expect(theirs.body.data).toEqual([]);
    const archive = await t.post('office/contracts/archive.php', { id, archive_note: 'x' }, other.headers);
    expect(archive.status).toBe(404);
    const status = await t.post('office/contracts/save.php', { id, ContractStatus: 'void' }, other.headers);
    expect(status.status).toBe(404);
  });

  it('counts an order\'s contracts as activity when the order is cancelled, archived or not', async () => {
    const { orderId, id } = await orderContract();
    // Archived first on purpose: the contract no longer shows in the usual list, yet it must still
    // count against cancelling its order.
    await f.post('office/contracts/archive.php', { id, archive_note: 'gone' });
    const cancel = await f.post('store/orders/cancel.php', { id: orderId, OrderCancelNote: 'changed mind' });
    // Searches the whole reply as text, so the check holds wherever in the reply the count is
    // given.
    expect(JSON.stringify(cancel.body)).toMatch(/1 contract/);
  });
});
