export const MAX_SKIPPED_LABELS: number;
export function skippedTests(report: {
  testResults?: Array<{ assertionResults?: Array<{ ancestorTitles?: string[]; title: string; status: string }> }>;
}): string[];
export function summaryLine(
  results: Array<{ name: string; passed: number; failed: number; skipped?: number; todo?: number; notRun?: boolean; skippedNames?: string[] }>,
): string;
