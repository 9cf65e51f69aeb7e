/*
 * Serves a single HTML page and the two JSON routes its script calls. The page asks for the
 * readers' state on load and every second after that, and rebuilds all its cards from each answer.
 * A button posts the reader's id and an outcome, shows the message of a refused request, then
 * refreshes at once instead of waiting for the next tick. The code here keeps no reader state of
 * its own: both JSON routes go to the same sandbox object. The page is a template literal, so a
 * backslash meant for the browser's regular expression has to be doubled.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../http/envelope';
import { PresentCardBody } from './sandboxRoutes';
import { sandboxOf, viaGateway } from './gateway';

/*
 * "/sandbox/readers": the operator's view of the embedded sandbox's simulated readers: what each one
 * displays (order, amount being collected, state) and buttons that present an approved or a declined
 * card. Bound only while the sandbox is the payment gateway; it needs no station key.
 */

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox card readers</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; background: #f6f5f2; color: #1d1b16; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  p.note { margin: 0 0 20px; color: #5d5a52; }
  .readers { display: flex; flex-wrap: wrap; gap: 16px; }
  .reader { background: #fff; border-radius: 14px; padding: 16px 18px; width: 320px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .reader h2 { font-size: 17px; margin: 0; }
  .serial { font-size: 12px; color: #7a766c; margin-bottom: 12px; }
  .screen { background: #1f2a24; color: #e8f5ec; border-radius: 10px; padding: 14px; min-height: 86px; margin-bottom: 12px; }
  .order { font-size: 14px; opacity: .85; }
  .amount { font-size: 28px; font-weight: 600; margin: 4px 0; }
  .state { font-size: 14px; }
  .buttons { display: flex; gap: 8px; }
  button { flex: 1; padding: 10px 8px; border-radius: 20px; border: none; font-size: 14px; cursor: pointer; }
  button.approve { background: #2e6b3f; color: #fff; }
  button.decline { background: #a3362c; color: #fff; }
  button:disabled { opacity: .4; cursor: default; }
  #error { color: #a3362c; min-height: 20px; margin-top: 12px; }
</style>
</head>
<body>
<h1>Sandbox card readers</h1>
<p class="note">Simulated readers of the embedded payment sandbox. Present a card when a reader is waiting for one.</p>
<div class="readers" id="readers">Loading…</div>
<div id="error"></div>
<script>
  const STATES = {
    idle: 'Ready', waiting_for_card: 'Waiting for a card', processing: 'Processing the card…',
    succeeded: 'Approved', failed: 'Declined', canceled: 'Cancelled',
  };
  const money = (cents) => '$' + (cents / 100).toFixed(2).replace(/\\B(?=(\\d{3})+(?!\\d))/g, ',');
  const el = (tag, cls, text) => { const e = document.createElement(tag); if (cls) e.className = cls; if (text !== undefined) e.textContent = text; return e; };
  async function present(readerId, outcome) {
    document.getElementById('error').textContent = '';
    const res = await fetch('/sandbox/readers/present', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ reader_id: readerId, outcome }) });
    const body = await res.json().catch(() => null);
    if (!body || !body.success) document.getElementById('error').textContent = (body && body.message) || 'Could not present the card';
    refresh();
  }
  function render(readers) {
    const root = document.getElementById('readers');
    root.replaceChildren();
    for (const r of readers) {
      const card = el('div', 'reader');
      card.append(el('h2', '', r.label), el('div', 'serial', r.serialNumber + ' · ' + r.id));
      const screen = el('div', 'screen');
      screen.append(el('div', 'order', r.orderId ? 'Order #' + r.orderId : 'No order'));
      screen.append(el('div', 'amount', r.amount !== null ? money(r.amount) : ''));
      screen.append(el('div', 'state', (STATES[r.state] || r.state) + (r.state === 'failed' && r.failureMessage ? ' — ' + r.failureMessage : '')));
      card.append(screen);
      const buttons = el('div', 'buttons');
      const ok = el('button', 'approve', 'Present approved card');
      const no = el('button', 'decline', 'Present declined card');
      ok.disabled = no.disabled = r.state !== 'waiting_for_card';
      ok.onclick = () => present(r.id, 'approved');
      no.onclick = () => present(r.id, 'declined');
      buttons.append(ok, no);
      card.append(buttons);
      root.append(card);
    }
  }
  async function refresh() {
    try {
      const res = await fetch('/sandbox/readers/state.json', { cache: 'no-store' });
      const body = await res.json();
      if (body.success) render(body.data.readers);
    } catch (e) { /* the next refresh tries again */ }
  }
  refresh();
  setInterval(refresh, 1000);
</script>
</body>
</html>
`;

export const sandboxReadersPage: FastifyPluginAsync = async (app) => {
  // Looked up once, when the plugin registers, not per request. The handlers below close over this
  // value, and the early return lets them use it without a null check.
  const sandbox = sandboxOf(app);
  if (!sandbox) return;

  // The HTML is a constant with no reader data in it; labels and amounts arrive through the state
  // route and are set as text, so markup in a label shows as plain characters.
  app.get('/sandbox/readers', { schema: { hide: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(PAGE));

  app.get('/sandbox/readers/state.json', { schema: { hide: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    // The page's script reads "data.readers" and depends on these fields. An amount is in cents,
    // so 123456 shows as $1,234.56; null leaves the line blank, while undefined would show as
    // "$NaN".
    return ok({ readers: await sandbox.readerViews() });
  });

  // The page enables its buttons only for a reader waiting for a card, but its view can be about a
  // second old and other clients can post here too, so a request may name a reader in another
  // state.
  app.post('/sandbox/readers/present', { schema: { body: PresentCardBody, hide: true } }, async (request) => {
    // The cast only informs the compiler, as this plugin type does not derive the body from the
    // schema; it must be kept in step with PresentCardBody by hand.
    const { reader_id: readerId, outcome } = request.body as { reader_id: string; outcome: 'approved' | 'declined' };
    const reader = await viaGateway(() => sandbox.presentCard(readerId.trim(), outcome, null));
    // The id is the one the sandbox returned, while the outcome merely echoes the request. The
    // page learns the resulting state from its next refresh, not from this answer.
    return ok({ reader_id: reader.id, outcome });
  });
};
