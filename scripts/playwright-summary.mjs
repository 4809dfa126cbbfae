// Playwright reporter that ends a run with "e2e: N passed, N failed, N skipped" and keeps
// the counts in SUMMARY_FILE (when set). A test counts once, by its final outcome. A journey
// that failed and then passed on its retry (CI retries once) counts as passed, and is named
// under the counts, and in SUMMARY_FILE's `flaky`, so that it is seen.
import { relative } from 'node:path';
import { writeFileSync } from 'node:fs';

export default class SummaryReporter {
  tests = new Map();
  errors = 0;

  onBegin(config) {
    this.rootDir = config.rootDir;
  }

  onTestEnd(test) {
    this.tests.set(test.id, test);
  }

  onError() {
    this.errors++;
  }

  onEnd() {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const flaky = [];
    for (const test of this.tests.values()) {
      const outcome = test.outcome();
      if (outcome === 'expected' || outcome === 'flaky') counts.passed++;
      else if (outcome === 'skipped') counts.skipped++;
      else counts.failed++;
      if (outcome === 'flaky') flaky.push(this.name(test));
    }
    counts.failed += this.errors;
    console.log(`\ne2e: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    if (flaky.length > 0) {
      console.log(`passed only on their retry (${flaky.length}):`);
      for (const name of flaky) console.log(`  ${name}`);
    }
    if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify({ ...counts, flaky }));
  }

  /** "team-hub.e2e.ts:42 › the hub › shows the poll", as Playwright's list names it. */
  name(test) {
    const file = this.rootDir ? relative(this.rootDir, test.location.file) : test.location.file;
    const titles = test.titlePath().slice(3).filter(Boolean);
    return [`${file}:${test.location.line}`, ...titles].join(' › ');
  }

  printsToStdio() {
    return false;
  }
}
