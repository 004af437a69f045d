// Compares the pictures of two screen walks: `tsx e2e/compare-screens.ts <first> <second>
// <diff folder> [first name] [second name]`. Exits 1 when a pair differs beyond the tolerance
// or a picture is missing in one walk.
import { rmSync } from 'node:fs';
import { TOLERATED_SHARE, compareFolders, reportLines } from './support/screenDiff';

const [first, second, diffDir, firstName = first, secondName = second] = process.argv.slice(2);
if (!first || !second || !diffDir) {
  console.error('usage: compare-screens.ts <first> <second> <diff folder> [names…]');
  process.exit(2);
}
rmSync(diffDir, { recursive: true, force: true });
const results = compareFolders(first, second, diffDir);
console.log(`${firstName} against ${secondName}, ${results.length} pictures`);
for (const line of reportLines(results, [firstName!, secondName!])) console.log(line);
const failed = results.filter((r) => !r.ok);
const tolerance = `${(TOLERATED_SHARE * 100).toFixed(2)}% of the pixels`;
if (results.length === 0) {
  console.log('No pictures to compare.');
  process.exit(1);
}
if (failed.length > 0) {
  console.log(`${failed.length} of ${results.length} differ beyond ${tolerance} or are missing.`);
  process.exit(1);
}
console.log(`All ${results.length} pairs agree within ${tolerance}.`);
