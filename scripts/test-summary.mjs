// Prints one line "N passed, N failed" from the unit and browser test reports. A browser test that
// passed only on its retry is flaky, and counts as failed.
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;

const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null);

for (const [file, required] of [
  ['test-results/unit.json', true],
  ['test-results/unit-load.json', true],
]) {
  const unit = read(file);
  if (unit) {
    passed += unit.numPassedTests ?? 0;
    failed += unit.numFailedTests ?? 0;
    skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
    // A file that failed to load counts as a failure even with no test inside it.
    for (const f of unit.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
  } else if (required) {
    failed++;
  }
}

const e2e = read('test-results/e2e.json');
if (e2e) {
  passed += e2e.stats?.expected ?? 0;
  failed += (e2e.stats?.unexpected ?? 0) + (e2e.stats?.flaky ?? 0);
  for (const title of flakyTitles(e2e.suites ?? [])) console.log(`flaky (passed only on retry): ${title}`);
  skipped += e2e.stats?.skipped ?? 0;
  failed += (e2e.errors ?? []).length;
} else {
  failed++;
}

/** "file › describe › test [project]" of every flaky test in the report's suite tree. */
function* flakyTitles(suites, path = []) {
  for (const suite of suites) {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status === 'flaky') yield [...here, spec.title].join(' › ') + (t.projectName ? ` [${t.projectName}]` : '');
      }
    }
    yield* flakyTitles(suite.suites ?? [], here);
  }
}

console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
