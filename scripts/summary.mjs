// Prints one line with the totals of every test run (type check, Vitest, Playwright).
import { existsSync, readFileSync } from 'node:fs';

const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : undefined);
let passed = 0;
let failed = 0;

const check = read('reports/check.json');
if (check) {
  passed += check.passed;
  failed += check.failed;
}

// A run that wrote no report counts as one failure, so a crash never reads as success.
const unit = read('reports/unit.json');
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unit.numFailedTests && unit.numFailedTestSuites) failed += unit.numFailedTestSuites;
} else failed += 1;

const e2e = read('reports/e2e.json');
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if (e2e.errors?.length && !e2e.stats.unexpected) failed += e2e.errors.length;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed`);
