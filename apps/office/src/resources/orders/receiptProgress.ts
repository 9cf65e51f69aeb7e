/*
 * Following a receipt sent from the order page: an e-mail in the outbox or a job in the print
 * queue is read again until it is done or has failed, and each reading says where it stands.
 */

export interface Progress {
  state: 'waiting' | 'done' | 'failed';
  text: string;
}

/** The server's own address rule, to answer sooner (the server still judges). */
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** A random key for one write (works without a secure context, unlike randomUUID). */
export function idempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return `office-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Where an e-mail of the outbox stands. */
export function mailProgress(row: Record<string, unknown> | undefined): Progress {
  if (!row) return { state: 'failed', text: 'The e-mail is no longer in the outbox' };
  const to = text(row.MailTo) ?? 'the customer';
  switch (row.MailStatus) {
    case 'sent':
      return { state: 'done', text: `Sent to ${to}` };
    case 'failed':
      return { state: 'failed', text: `Not sent: ${text(row.MailError) ?? 'the mail server refused it'}` };
    case 'not_sent':
      return { state: 'failed', text: `Kept in the outbox, not sent: ${(text(row.MailStatusText) ?? 'no mail server set').replace(/^not sent: /, '')}` };
    case 'sending':
      return { state: 'waiting', text: `Sending to ${to}…` };
    default:
      return { state: 'waiting', text: row.MailError ? `Will try again (${text(row.MailError)})…` : `Waiting to send to ${to}…` };
  }
}

/** Where a print job stands. */
export function printProgress(row: Record<string, unknown> | undefined): Progress {
  if (!row) return { state: 'failed', text: 'The print job is no longer in the queue' };
  switch (row.PrintJobStatus) {
    case 'sent':
      return { state: 'done', text: 'Printed' };
    case 'failed':
      return { state: 'failed', text: `Not printed: ${text(row.PrintJobError) ?? 'the printer did not take it'}` };
    case 'sending':
      return { state: 'waiting', text: 'Sending to the printer…' };
    default:
      return { state: 'waiting', text: row.PrintJobError ? `Will try again (${text(row.PrintJobError)})…` : 'Waiting for the printer…' };
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
  });
}

/**
 * Reads `read` until it is done or failed (or `signal` aborts), handing each reading to `onProgress`;
 * a reading that cannot be made is said and tried again. Resolves to the last settled reading, or
 * null when aborted first.
 */
export async function followUntil(
  read: () => Promise<Progress>,
  onProgress: (progress: Progress) => void,
  options: { everyMs: number; signal: AbortSignal; wait?: (ms: number, signal: AbortSignal) => Promise<void> },
): Promise<Progress | null> {
  const wait = options.wait ?? pause;
  while (!options.signal.aborted) {
    let progress: Progress;
    try {
      progress = await read();
    } catch (error) {
      progress = { state: 'waiting', text: `Could not check (${error instanceof Error ? error.message : String(error)}); trying again…` };
    }
    if (options.signal.aborted) return null;
    onProgress(progress);
    if (progress.state !== 'waiting') return progress;
    await wait(options.everyMs, options.signal);
  }
  return null;
}
