// Sums the test runners' JSON reports into one closing line: "N passed, N failed[, N skipped]".
// Exits non-zero when a test or a step failed, or when a runner left no report.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const [dir, failedSteps = '0'] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;
let missing = 0;

// The service's run on PostgreSQL is optional here: the test script fails that step itself
// where the run is required (in CI).
for (const name of ['contract.json', 'app.json', 'service.json', 'service-postgres.json']) {
  const file = join(dir, name);
  if (!existsSync(file)) {
    if (name !== 'service-postgres.json') missing++;
    continue;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const e2e = join(dir, 'e2e.json');
if (existsSync(e2e)) {
  const s = JSON.parse(readFileSync(e2e, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
} else {
  missing++;
}

if (missing > 0) console.log(`${missing} test report(s) missing`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || missing > 0 || Number(failedSteps) > 0 ? 1 : 0);
