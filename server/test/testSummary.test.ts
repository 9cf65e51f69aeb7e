/*
 * Checks how test reports become one readable line. Hand-made reports go through skippedTests,
 * which yields labels, and summaryLine then joins those labels with the counts of each suite. The
 * first report is shared by two tests, so changing an entry in it alters the expected text of
 * both.
 */
import { describe, expect, it } from 'vitest';
import { MAX_SKIPPED_LABELS, skippedTests, summaryLine } from '../../scripts/testSummary.mjs';

const test = (ancestorTitles: string[], title: string, status = 'passed') => ({ ancestorTitles, title, status });

describe('the npm test summary', () => {
  const report = {
    testResults: [
      {
        assertionResults: [
          test(['lost connections'], 'answers 503', 'skipped'),
          test(['lost connections'], 'serves again', 'skipped'),
          test(['booking'], 'saves a booking'),
          test(['booking'], 'is guarded by the database itself', 'skipped'),
          test([], 'a test outside any group', 'pending'),
          test(['booking'], 'a plan', 'todo'),
        ],
      },
      { assertionResults: [test(['one'], 'alone in its group', 'skipped')] },
    ],
  };

  it('names skipped tests: a wholly skipped group once with its count, others by group and title', () => {
    expect(skippedTests(report)).toEqual([
      'lost connections (2 tests)',
      'booking › is guarded by the database itself',
      'a test outside any group',
      'one › alone in its group',
    ]);
    expect(skippedTests({ testResults: [{ assertionResults: [test(['a'], 'b')] }] })).toEqual([]);
    expect(skippedTests({})).toEqual([]);
  });

  it('says in the run’s line which suites did not run and which tests each suite skipped', () => {
    const line = summaryLine([
      { name: 'server on SQLite (vitest)', passed: 10, failed: 0, skipped: 4, skippedNames: skippedTests(report) },
      { name: 'app (jest)', passed: 5, failed: 1, skipped: 0, todo: 2, skippedNames: [] },
      { name: 'server on PostgreSQL (vitest)', passed: 0, failed: 0, notRun: true },
    ]);
    expect(line).toBe(
      '15 passed, 1 failed, 4 skipped, 2 todo (not run: server on PostgreSQL (vitest))' +
        ' (skipped in server on SQLite (vitest): lost connections (2 tests); booking › is guarded by the database itself; a test outside any group; one › alone in its group)',
    );
    expect(summaryLine([{ name: 'lint', passed: 1, failed: 0 }])).toBe('1 passed, 0 failed, 0 skipped, 0 todo');
  });

  it('counts the skipped tests past the first dozen instead of listing them', () => {
    // With a limit of 12, the names run from t0 to t14: t11 is the last one listed and the other
    // three are only counted.
    const names = Array.from({ length: MAX_SKIPPED_LABELS + 3 }, (_, i) => `t${i}`);
    const line = summaryLine([{ name: 'app (jest)', passed: 0, failed: 0, skipped: names.length, skippedNames: names }]);
    expect(line).toContain(`t${MAX_SKIPPED_LABELS - 1}; and 3 more)`);
    expect(line).not.toContain(`t${MAX_SKIPPED_LABELS};`);
  });
});
