// Playwright reporter that ends a run with "e2e: N passed, N failed, N skipped" and keeps
// the counts in SUMMARY_FILE (when set). A test counts once, by its final outcome.
import { writeFileSync } from 'node:fs';

export default class SummaryReporter {
  tests = new Map();
  errors = 0;

  onTestEnd(test) {
    this.tests.set(test.id, test);
  }

  onError() {
    this.errors++;
  }

  onEnd() {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const test of this.tests.values()) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') counts.passed++;
      else if (outcome === 'skipped') counts.skipped++;
      else counts.failed++;
    }
    counts.failed += this.errors;
    console.log(`\ne2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify(counts));
  }

  printsToStdio() {
    return false;
  }
}
