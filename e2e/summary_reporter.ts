import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** One closing line with the counts, for people and for CI logs that read the last line. */
export default class SummaryReporter implements Reporter {
  private passed = 0;
  private failed = 0;
  private skipped = 0;

  printsToStdio(): boolean {
    return true;
  }

  onTestEnd(test: TestCase, result: TestResult): void {
    // Only the last attempt counts; retries are off, but stay honest if they are switched on.
    if (result.retry < test.retries && result.status !== 'passed' && result.status !== 'skipped') return;
    if (result.status === 'passed') this.passed++;
    else if (result.status === 'skipped') this.skipped++;
    else this.failed++;
  }

  onEnd(result: FullResult): void {
    // A run can fail with no failed test (no browser, a broken fixture, a time-out of the whole run).
    if (result.status !== 'passed' && this.failed === 0) process.stdout.write(`\njourneys: the run ended with status "${result.status}"\n`);
    const skipped = this.skipped > 0 ? `, ${this.skipped} skipped` : '';
    process.stdout.write(`\njourneys: ${this.passed} passed, ${this.failed} failed${skipped}\n`);
  }
}
