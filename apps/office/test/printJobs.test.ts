/*
 * Checks the label, the reason and the retry offer that the list shows for print jobs in different
 * states.
 */
import { describe, expect, it } from 'vitest';
import { canRetryPrintJob, printJobReason, printJobStatusLabel } from '../src/resources/print_jobs/printJobStatus';

describe('where a print job stands, as the list says it', () => {
  // A queued job that has already failed shows its last error, and one without an error shows the
  // waiting text. Retry is offered for failed and queued jobs, but not while one is being sent or
  // once it has printed.
  it.each([
    [{ PrintJobStatus: 'failed', PrintJobError: 'connect ECONNREFUSED', PrintJobAttempts: 5 }, 'Failed', 'connect ECONNREFUSED', true],
    [{ PrintJobStatus: 'queued', PrintJobError: 'timed out', PrintJobAttempts: 2 }, 'Waiting', 'timed out', true],
    [{ PrintJobStatus: 'queued', PrintJobError: null, PrintJobAttempts: 0 }, 'Waiting', 'Waiting for the printer', true],
    [{ PrintJobStatus: 'sending', PrintJobError: null, PrintJobAttempts: 1 }, 'Printing', 'Being sent to the printer', false],
    [{ PrintJobStatus: 'sent', PrintJobError: null, PrintJobAttempts: 1 }, 'Printed', '', false],
  ])('%j reads "%s", "%s"; retry offered: %s', (job, label, reason, retry) => {
    expect(printJobStatusLabel(job.PrintJobStatus)).toBe(label);
    expect(printJobReason(job)).toBe(reason);
    expect(canRetryPrintJob(job.PrintJobStatus)).toBe(retry);
  });
});
