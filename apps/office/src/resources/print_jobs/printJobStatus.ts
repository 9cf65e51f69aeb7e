/** A print job's statuses as the console names them, and which a retry takes. */
export const PRINT_JOB_STATUSES = [
  { id: 'queued', name: 'Waiting' },
  { id: 'sending', name: 'Printing' },
  { id: 'sent', name: 'Printed' },
  { id: 'failed', name: 'Failed' },
];

const LABEL: Record<string, string> = Object.fromEntries(PRINT_JOB_STATUSES.map((s) => [s.id, s.name]));

/** Not printed yet: what the home screen's figure counts. */
export const UNPRINTED = ['queued', 'sending', 'failed'];

export function printJobStatusLabel(status: string): string {
  return LABEL[status] ?? status;
}

/** A retry takes a job never printed and not being sent to the printer right now. */
export function canRetryPrintJob(status: string): boolean {
  return status === 'failed' || status === 'queued';
}

/** Why it is not printed: the printer's last answer, or where a waiting job stands. */
export function printJobReason(job: { PrintJobStatus: string; PrintJobError: string | null; PrintJobAttempts: number }): string {
  if (job.PrintJobStatus === 'sent') return '';
  if (job.PrintJobError) return job.PrintJobError;
  if (job.PrintJobStatus === 'queued') return job.PrintJobAttempts > 0 ? 'Will try again' : 'Waiting for the printer';
  if (job.PrintJobStatus === 'sending') return 'Being sent to the printer';
  return '';
}
