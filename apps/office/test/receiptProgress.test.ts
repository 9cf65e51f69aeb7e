/*
 * Checks how an outbox row or print job becomes a state and a line of text, and how the loop that
 * follows such readings ends. The two tables compare state and text together, so a change of
 * wording fails here as well. The loop runs on scripted readings with an injected `wait`, so no
 * real time passes. The last test covers address checking and request keys.
 */
import { describe, expect, it } from 'vitest';
import { followUntil, idempotencyKey, isEmailAddress, mailProgress, printProgress, type Progress } from '../src/resources/orders/receiptProgress';

describe('where a receipt sent from the order page stands', () => {
  // A queued row reads differently once it holds an error: null gives the plain waiting text, '451
  // busy' gives a retry text, and both stay 'waiting'.
  it.each([
    [{ MailStatus: 'sent', MailTo: 'a@b.test' }, 'done', 'Sent to a@b.test'],
    [{ MailStatus: 'queued', MailTo: 'a@b.test', MailError: null }, 'waiting', 'Waiting to send to a@b.test…'],
    [{ MailStatus: 'queued', MailTo: 'a@b.test', MailError: '451 busy' }, 'waiting', 'Will try again (451 busy)…'],
    [{ MailStatus: 'sending', MailTo: 'a@b.test' }, 'waiting', 'Sending to a@b.test…'],
    [{ MailStatus: 'failed', MailError: '550 no such user' }, 'failed', 'Not sent: 550 no such user'],
    [{ MailStatus: 'not_sent', MailStatusText: 'not sent: no mail server set' }, 'failed', 'Kept in the outbox, not sent: no mail server set'],
    [undefined, 'failed', 'The e-mail is no longer in the outbox'],
  ])('an e-mail %j is %s', (row, state, text) => {
    expect(mailProgress(row as Record<string, unknown> | undefined)).toEqual({ state, text });
  });

  it.each([
    [{ PrintJobStatus: 'sent' }, 'done', 'Printed'],
    [{ PrintJobStatus: 'queued', PrintJobError: null }, 'waiting', 'Waiting for the printer…'],
    [{ PrintJobStatus: 'queued', PrintJobError: 'connect ECONNREFUSED' }, 'waiting', 'Will try again (connect ECONNREFUSED)…'],
    [{ PrintJobStatus: 'failed', PrintJobError: 'the printer was removed' }, 'failed', 'Not printed: the printer was removed'],
  ])('a print job %j is %s', (row, state, text) => {
    expect(printProgress(row)).toEqual({ state, text });
  });

  it('follows until settled: a reading that fails is said and tried again', async () => {
    // The fourth reading is a sentinel: it must still be in the array when the loop ends on
    // 'done'.
    const readings: Array<Progress | Error> = [{ state: 'waiting', text: 'Queued' }, new Error('offline'), { state: 'done', text: 'Printed' }, { state: 'waiting', text: 'never read' }];
    const seen: Progress[] = [];
    const waits: number[] = [];
    const last = await followUntil(
      async () => {
        const next = readings.shift()!;
        // Rejects as a failed request would; the loop has to report it and carry on.
        if (next instanceof Error) throw next;
        return next;
      },
      (p) => seen.push(p),
      { everyMs: 1500, signal: new AbortController().signal, wait: async (ms) => void waits.push(ms) },
    );
    expect(last).toEqual({ state: 'done', text: 'Printed' });
    expect(seen.map((p) => p.state)).toEqual(['waiting', 'waiting', 'done']);
    expect(seen[1].text).toContain('offline');
    // Three readings take two waits: none before the first, none after the settled one.
    expect(waits).toEqual([1500, 1500]);
    expect(readings).toHaveLength(1);
  });

  it('stops when the dialog closes', async () => {
    const controller = new AbortController();
    const seen: Progress[] = [];
    const last = await followUntil(async () => ({ state: 'waiting', text: 'Queued' }), (p) => seen.push(p), {
      everyMs: 1500,
      signal: controller.signal,
      // Aborts in place of sleeping, so the signal fires between the first and second reading; the
      // reader alone would stay 'waiting' forever.
      wait: async () => controller.abort(),
    });
    expect(last).toBeNull();
    expect(seen).toHaveLength(1);
  });

  it('checks an address as the server does, and makes a new key each time', () => {
    expect(['avery@example.test', 'a.b+c@mail.example.co.uk'].every(isEmailAddress)).toBe(true);
    // `some` being false means all six are refused, including the one whose line break would start
    // a second mail header.
    expect(['', 'avery', 'a@b', 'a@@b.test', 'x@example.test\r\nBcc: y@example.test', 'a b@c.test'].some(isEmailAddress)).toBe(false);
    const a = idempotencyKey();
    expect(a).toMatch(/^office-[0-9a-f]{32}$/);
    expect(idempotencyKey()).not.toBe(a);
  });
});
