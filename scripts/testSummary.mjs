// The summary of `npm test`: one line per suite, then one line for the whole run that says what
// did not run and which tests were skipped (tests that only one database can show are skipped on
// the other, and a reader of the line must see which).

/** Labels shown for a suite's skipped tests before the rest are only counted. */
export const MAX_SKIPPED_LABELS = 12;

/**
 * The skipped tests of a Jest-shaped report (Jest's and Vitest's JSON): a group whose tests are all
 * skipped is named once with its count, other skipped tests as "group › test".
 */
export function skippedTests(report) {
  const labels = [];
  for (const file of report?.testResults ?? []) {
    const groups = new Map();
    for (const test of file.assertionResults ?? []) {
      const key = (test.ancestorTitles ?? []).join(' › ');
      const group = groups.get(key) ?? { total: 0, skipped: [] };
      group.total += 1;
      if (test.status === 'skipped' || test.status === 'pending') group.skipped.push(test.title);
      groups.set(key, group);
    }
    for (const [key, group] of groups) {
      if (group.skipped.length === 0) continue;
      if (key !== '' && group.total > 1 && group.skipped.length === group.total) labels.push(`${key} (${group.total} tests)`);
      else for (const title of group.skipped) labels.push(key === '' ? title : `${key} › ${title}`);
    }
  }
  return labels;
}

function listed(labels) {
  if (labels.length <= MAX_SKIPPED_LABELS) return labels.join('; ');
  return `${labels.slice(0, MAX_SKIPPED_LABELS).join('; ')}; and ${labels.length - MAX_SKIPPED_LABELS} more`;
}

/**
 * The run's line: "N passed, N failed, N skipped, N todo", then the suites not run and, per suite,
 * the tests it skipped. `results` are { name, passed, failed, skipped?, todo?, notRun?, skippedNames? }.
 */
export function summaryLine(results) {
  const sum = (key) => results.reduce((n, r) => n + (r[key] ?? 0), 0);
  const notes = [];
  const notRun = results.filter((r) => r.notRun).map((r) => r.name);
  if (notRun.length > 0) notes.push(`not run: ${notRun.join(', ')}`);
  for (const r of results) {
    if (!r.notRun && r.skippedNames?.length) notes.push(`skipped in ${r.name}: ${listed(r.skippedNames)}`);
  }
  return `${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped, ${sum('todo')} todo` + notes.map((note) => ` (${note})`).join('');
}
