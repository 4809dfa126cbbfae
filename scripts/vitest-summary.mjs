// Vitest reporter that ends a run with one plain line, "<label>: N passed, N failed, N skipped",
// and keeps the counts in SUMMARY_FILE (when set) for the closing total of `npm test`.
// A spec file that fails to load counts as one failure.
import { writeFileSync } from 'node:fs';

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const module of testModules) {
      let tests = 0;
      for (const test of module.children.allTests()) {
        tests++;
        const state = test.result().state;
        if (state === 'passed') counts.passed++;
        else if (state === 'failed') counts.failed++;
        else counts.skipped++;
      }
      if (tests === 0 && module.state() === 'failed') counts.failed++;
      else if (module.state() === 'failed' && module.errors().length > 0) counts.failed++;
    }
    counts.failed += unhandledErrors?.length ?? 0;
    const label = process.env.SUMMARY_LABEL || 'vitest';
    console.log(`\n${label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
    if (process.env.SUMMARY_FILE) writeFileSync(process.env.SUMMARY_FILE, JSON.stringify(counts));
  }
}
