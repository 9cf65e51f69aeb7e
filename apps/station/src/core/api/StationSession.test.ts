/*
 * Checks StationSession from the outside: a scripted HTTP client answers each request, and the
 * tests compare the returned value or the failure's kind, message and response. The real
 * StationApiClient sits between the two, so URL building, reply decoding, envelope judgement and
 * message rewriting are exercised together. The last groups call errorDetail() and
 * formatApiFailure() directly, then cover idempotency keys and document replies. Expected messages
 * are spelled out in full, so a change in the wording or punctuation of a failure shows up here.
 */
import { StationCredentials } from '../auth/StationCredentials';
import { failureText } from '../failureText';
import { failureOf, scriptedHttp, type ScriptedReply } from '../../../test/support/scriptedHttp';
import { StationApiClient } from './StationApiClient';
import { StationRequestErrorKind } from './StationRequestError';
import { StationSession, errorDetail, formatApiFailure } from './StationSession';

const BASE = 'https://pos.example.test/api/v01/';
const credentials = new StationCredentials('key-1', 'secret-1', 42, 'dev-1', 7, 'Front');

/**
 * Builds a session whose requests are all answered by `reply`. A function receives the path after
 * the base URL, for example "store/orders/save.php", and can answer by endpoint; `seen` collects
 * the requests for later assertions.
 */
function sessionAnswering(reply: ScriptedReply | ((path: string) => ScriptedReply)) {
  const { http, seen } = scriptedHttp((request) =>
    typeof reply === 'function' ? reply(request.url.slice(BASE.length)) : reply,
  );
  const session = new StationSession(new StationApiClient({ baseUrl: BASE, slug: 'point-of-sale', http }), credentials);
  return { session, seen };
}

// Each row gives the reply's extra fields and the exact message they must produce. The detail
// follows the dash only when it differs from the main message, which is why errors equal to the
// message add nothing. In `{ qty: 3, stock: 'Stock low' }` no preferred key is present, so the
// first non-blank text is taken and the number is passed over.
describe('session failures of a refused write (422)', () => {
  it.each<[string, unknown, string]>([
    [
      'database detail',
      { message: 'Invalid order', errors: { database: 'Duplicate key' } },
      'Invalid order — Duplicate key [store/orders/save.php] (422)',
    ],
    [
      'first two of a list',
      { message: 'Invalid order', errors: ['First', 'Second', 'Third'] },
      'Invalid order — First; Second [store/orders/save.php] (422)',
    ],
    ['errors equal to the message', { message: 'Invalid order', errors: 'Invalid order' }, 'Invalid order [store/orders/save.php] (422)'],
    [
      'no message, first text member of the errors',
      { errors: { qty: 3, stock: 'Stock low' } },
      'Request failed — Stock low [store/orders/save.php] (422)',
    ],
    ['a number under "error"', { message: 'Invalid order', errors: { error: 12 } }, 'Invalid order — 12 [store/orders/save.php] (422)'],
    ['message trimmed', { success: false, message: '  Invalid order  ' }, 'Invalid order [store/orders/save.php] (422)'],
    ['blank message', { success: false, message: '   ' }, 'Request failed [store/orders/save.php] (422)'],
  ])('%s', async (_name, json, message) => {
    // The row is spread after `success: false`, so a row may restate or replace that flag.
    const { session } = sessionAnswering({ status: 422, json: { success: false, ...(json as object) } });
    const failure = await failureOf(session.post('store/orders/save.php', { OrderID: 1 }));
    expect(failure.kind).toBe(StationRequestErrorKind.badResponse);
    // The text is composed twice on the way out, in unwrapEnvelope() and again in wrapTransport()
    // from the same body, and must come out the same both times.
    expect(failure.message).toBe(message);
    expect(failure.response?.status).toBe(422);
    // The text form is a single line because an envelope refusal has no inner error.
    expect(failureText(failure)).toBe(`StationRequestError [bad response]: ${message}`);
  });
});

describe('session outcomes', () => {
  it('sends the station headers, one slash and the JSON body', async () => {
    const { session, seen } = sessionAnswering({ json: { success: true, data: { id: 1 } } });
    const envelope = await session.post('/store/orders/save.php', { OrderStatus: 'pending' });
    expect(envelope).toEqual({ success: true, data: { id: 1 } });
    // The leading slash of the path is gone, so the base and the path meet in one slash and not
    // two.
    expect(seen[0].url).toBe(`${BASE}store/orders/save.php`);
    expect(seen[0].body).toEqual({ OrderStatus: 'pending' });
    expect(seen[0].headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: 'ApiKey key-1:secret-1',
      'X-Breeder-ID': '42',
    });
    // toMatchObject() ignores extra headers, so the absence of "Accept" needs its own assertion.
    expect(seen[0].headers.Accept).toBeUndefined();
  });

  it('sends query values in their text form and drops absent ones', async () => {
    const { session, seen } = sessionAnswering({ json: { success: true, data: [] } });
    await session.get('store/orders/fetch.php', { page: 2, open: true, q: 'ab', none: undefined, nil: null });
    expect(seen[0].method).toBe('GET');
    // toEqual() would let an undefined value pass, but `nil` sent as null or as the text "null"
    // fails here.
    expect(seen[0].params).toEqual({ page: '2', open: 'true', q: 'ab' });
  });

  // The bracketed summary is rebuilt from the non-empty pieces of the path, so the caller's
  // leading slash does not show in it.
  it('summarises a leading-slash path without it', async () => {
    const { session } = sessionAnswering({ status: 422, json: { success: false, message: 'No' } });
    const failure = await failureOf(session.post('/store/orders/save.php'));
    expect(failure.message).toBe('No [store/orders/save.php] (422)');
  });

  // The last column tells whether the failure carries a response. An empty 500 has one, but its
  // body is no object, so the already composed message gets the "Network error on" prefix. A JSON
  // list or an HTML page fails while being read, with no response and no message, so the kind's
  // name "unknown" stands in. The last row shows the same fallback: the raw enum value
  // "connectionError" and not the spaced text "connection error".
  it.each<[string, ScriptedReply, StationRequestErrorKind, string, boolean]>([
    ['"success" as the text true', { json: { success: 'true', data: {} } }, StationRequestErrorKind.badResponse, 'Request failed [store/orders/fetch.php] (200)', true],
    ['an empty body', { status: 500, text: '' }, StationRequestErrorKind.badResponse, 'Network error on store/orders/fetch.php: Request failed [store/orders/fetch.php] (500)', true],
    ['a JSON list', { json: [1, 2] }, StationRequestErrorKind.unknown, 'Network error on store/orders/fetch.php: unknown', false],
    ['text that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, StationRequestErrorKind.unknown, 'Network error on store/orders/fetch.php: unknown', false],
    ['a server that is down', { error: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:9' }, StationRequestErrorKind.connectionError, 'Network error on store/orders/fetch.php: connect ECONNREFUSED 127.0.0.1:9', false],
    ['a failure without a message', { error: 'ERR_NETWORK', message: '' }, StationRequestErrorKind.connectionError, 'Network error on store/orders/fetch.php: connectionError', false],
  ])('%s', async (_name, reply, kind, message, hasResponse) => {
    const { session } = sessionAnswering(reply);
    const failure = await failureOf(session.get('store/orders/fetch.php'));
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(message);
    expect(failure.response !== undefined).toBe(hasResponse);
  });

  // These paths have their own text in needsConnectionText(). It replaces the "Network error on"
  // wording only when no response came back and the kind is one of the unreachable ones; the
  // client's own message is kept inside the parentheses.
  it.each([
    ['store/order_refunds/save.php', 'Refunds need a connection'],
    ['store/order_payments/void.php', 'Refunds need a connection'],
    ['office/contracts/sign.php', 'Contracts need a connection: signing needs the text the server keeps'],
    ['operations/schedule/save.php', 'Bookings need a connection'],
    ['integrations/payment_gateways/stripe_payment_intent.php', 'Card payments need a connection'],
    ['integrations/payment_gateways/terminal/collect.php', 'Card payments need a connection'],
  ])('a write to %s that cannot reach the server says it needs one', async (path, text) => {
    const { session } = sessionAnswering({ error: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:9' });
    const failure = await failureOf(session.post(path));
    expect(failure.kind).toBe(StationRequestErrorKind.connectionError);
    expect(failure.message).toBe(`${text} (the server cannot be reached: connect ECONNREFUSED 127.0.0.1:9)`);
  });

  // A 409 with a JSON object is an answer, so the server was reached and the "needs a connection"
  // text must not hide its reason.
  it('keeps the server\'s own refusal of such a write', async () => {
    const { session } = sessionAnswering({ status: 409, json: { success: false, message: 'Already refunded' } });
    const failure = await failureOf(session.post('store/order_refunds/save.php'));
    expect(failure.message).toBe('Already refunded [store/order_refunds/save.php] (409)');
  });

  // The reply is valid JSON of the wrong shape. The message has only the kind to show, and the
  // explanation sits in the inner TypeError, which the text form puts on a second line.
  it('gives the inner error its own line in the text form', async () => {
    const { session } = sessionAnswering({ json: ['not', 'an', 'object'] });
    const failure = await failureOf(session.get('store/orders/fetch.php'));
    expect(failureText(failure)).toBe(
      'StationRequestError [unknown]: Network error on store/orders/fetch.php: unknown\nError: The reply is a JSON list, not a JSON object',
    );
  });

  // Unlike the bracketed summary, the network wording repeats the path untouched, leading slash
  // included.
  it('keeps the path as the caller gave it in network errors', async () => {
    const { session } = sessionAnswering({ error: 'ECONNREFUSED', message: 'down' });
    const failure = await failureOf(session.post('/store/orders/save.php'));
    expect(failure.message).toBe('Network error on /store/orders/save.php: down');
  });

  // "data" that is not a list gives an empty list and not a failure, and members that are not JSON
  // objects are dropped: numbers, texts, null and nested lists. The order of the rest is kept.
  it.each<[string, unknown, object[]]>([
    ['objects only, in order', [{ a: 1 }, 2, 'x', null, [3], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['an object', { a: 1 }, []],
    ['absent', undefined, []],
    ['a number', 5, []],
  ])('getList/postList of %s', async (_name, data, list) => {
    const { session } = sessionAnswering({ json: { success: true, data } });
    expect(await session.getList('store/orders/fetch.php')).toEqual(list);
    expect(await session.postList('store/orders/fetch.php', {})).toEqual(list);
  });

  // postStatus() leaves the verdict to its caller: a 409 resolves like any other status. Bodies
  // that are empty or not an object come back as undefined, where post() would throw.
  it.each<[string, ScriptedReply, object | undefined, number]>([
    ['a refusal', { status: 409, json: { success: false, message: 'Busy' } }, { success: false, message: 'Busy' }, 409],
    ['an empty body', { status: 204, text: '' }, undefined, 204],
    ['a list body', { status: 200, json: [1] }, undefined, 200],
  ])('postStatus returns %s without judging it', async (_name, reply, body, status) => {
    const { session } = sessionAnswering(reply);
    expect(await session.postStatus('store/orders/cancel.php', { id: 1 })).toEqual({ body, status });
  });

  // Without a reply there is no status to return, so this is the case in which postStatus() does
  // throw. The path has no "needs a connection" text, so the general wording applies.
  it('postStatus fails on a transport failure', async () => {
    const { session } = sessionAnswering({ error: 'ECONNRESET', message: 'socket hang up' });
    const failure = await failureOf(session.postStatus('store/orders/cancel.php'));
    expect(failure.message).toBe('Network error on store/orders/cancel.php: socket hang up');
  });
});

// The rows pin the search order and its stops. In the mixed list null and blank text fall away,
// the nested object yields "X" and 7 becomes text, giving "X; 7". Plain list texts are joined
// untrimmed, so " a " and " b " give " a ;  b ". In an object "detail" comes before "message". A
// blank or boolean under a preferred key ends the search, while a nested object or list there is
// skipped.
describe('errorDetail', () => {
  it.each<[string, unknown, string | undefined]>([
    ['none', undefined, undefined],
    ['blank text', '   ', undefined],
    ['text trimmed', '  Bad  ', 'Bad'],
    ['a number', 5, undefined],
    ['list: nested objects and nulls', [null, { detail: ' X ' }, '  ', 7], ' X '.trim() + '; 7'],
    ['list items joined unchanged', [' a ', ' b '], ' a ;  b '],
    ['list with nothing usable', [null, '  '], undefined],
    ['object: the first of the five in order', { validation: 'V', message: 'M', detail: 'D' }, 'D'],
    ['object: a blank member stops the search', { database: '  ', error: 'E' }, '  '],
    ['object: a boolean member stops the search', { database: false, error: 'E' }, 'false'],
    ['object: collections are skipped', { database: { x: 1 }, error: ['a'], detail: 'D' }, 'D'],
    ['object: other members in their own order', { qty: 3, sku: '  ', stock: ' Low ' }, 'Low'],
    ['object: nothing usable', { qty: 3 }, undefined],
  ])('%s', (_name, errors, detail) => {
    expect(errorDetail(errors)).toBe(detail);
  });
});

// Covers the edges of the summary and the suffix: "a/b/c/d.php" is cut to three pieces, doubled
// slashes collapse, status 0 or undefined leaves out the parentheses, and a numeric message is
// shown as text.
describe('formatApiFailure', () => {
  it.each<[string, unknown, number | undefined, string]>([
    ['office/contracts/archive.php', { message: 'Gone' }, 404, 'Gone [office/contracts/archive.php] (404)'],
    ['a/b/c/d.php', undefined, 0, 'Request failed [a/b/c]'],
    ['//store//orders/save.php', { message: 'X' }, undefined, 'X [store/orders/save.php]'],
    ['store/orders/save.php', { message: 12 }, 500, '12 [store/orders/save.php] (500)'],
  ])('%s', (path, body, status, text) => {
    expect(formatApiFailure(path, body, status)).toBe(text);
  });
});

describe('idempotency keys', () => {
  it('sends "Idempotency-Key" with a write that has one, and nothing otherwise', async () => {
    const { session, seen } = sessionAnswering({ json: { success: true, data: {} } });
    await session.post('store/order_payments/save.php', { OrderPaymentAmount: 5 }, { idempotencyKey: 'key-7' });
    await session.postStatus('integrations/payment_gateways/terminal/cancel.php', {}, { idempotencyKey: 'key-8' });
    await session.post('store/orders/save.php', {});
    // The third write follows two with keys and must have none, which shows that a key does not
    // linger in the session's headers.
    expect(seen.map((request) => request.headers['Idempotency-Key'])).toEqual(['key-7', 'key-8', undefined]);
    expect(seen[0].headers['X-Breeder-ID']).toBe('42');
  });
});

// getText() has three ways out. A 2xx with a non-JSON body returns that body. A refusal throws
// with the server's message. A successful JSON envelope passes the envelope check and then fails,
// because it holds no document. The failures are matched by pattern since further text surrounds
// the part that matters.
describe('a document read as text', () => {
  it.each<[string, ScriptedReply, string | RegExp]>([
    ['the page of a 200', { status: 200, text: '<!doctype html><p>Order #5</p>' }, '<!doctype html><p>Order #5</p>'],
    ['a refusal names the server message', { status: 404, json: { success: false, message: 'Order #5 not found' } }, /Order #5 not found/],
    ['a JSON reply is no document', { status: 200, json: { success: true, data: {} } }, /without a document/],
  ])('%s', async (_label, reply, expected) => {
    const { session, seen } = sessionAnswering(reply);
    // The promise is not awaited yet, because the row decides whether it should resolve or reject.
    const read = session.getText('store/receipts/render.php', { OrderID: 5, format: 'html' });
    if (typeof expected === 'string') await expect(read).resolves.toBe(expected);
    else expect((await failureOf(read)).message).toMatch(expected);
    // By now the read has settled, so the request has been recorded; the key headers go out for
    // documents too.
    expect(seen[0].headers).toMatchObject({ Authorization: 'ApiKey key-1:secret-1' });
  });
});
