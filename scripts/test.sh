#!/usr/bin/env bash
# Installs what the tests need, then runs every check: lint, unused code, type checks, unit and
# component tests, the client build and its size budget, the native projects' sync and the
# end-to-end tests in Chromium.
# Every step runs even when an earlier one failed; the last line gives the totals.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_packages || exit 1
ensure_chromium || exit 1

reports=.tmp/reports
rm -rf "$reports" && mkdir -p "$reports"
failed_steps=()

step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  if "$@"; then
    echo "--- $name: ok"
  else
    echo "--- $name: FAILED"
    failed_steps+=("$name")
  fi
}

step lint npm run lint
step "unused files, exports and dependencies" npm run knip
step typecheck npm run typecheck
step "contract tests" npx -w contract vitest run --reporter=default --reporter=json \
  --outputFile.json="../$reports/contract.json"
step "app unit tests" npx -w app vitest run --reporter=default --reporter=json \
  --outputFile.json="../$reports/app.json"
step "service tests" npx -w service vitest run --reporter=default --reporter=json \
  --outputFile.json="../$reports/service.json"
step "client build" npm run build -w app
step "bundle budget" npx tsx app/scripts/bundle-budget.ts app/dist
step "native sync" npm run native:sync
step "end-to-end tests" env PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/$reports/e2e.json" \
  npx playwright test -c e2e/playwright.config.ts --reporter=list,json

echo
if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
fi
node scripts/totals.mjs "$reports" "${#failed_steps[@]}"
