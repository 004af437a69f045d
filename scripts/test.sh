#!/usr/bin/env bash
# Installs what the tests need, then runs every check: lint, unused code, type checks, unit and
# component tests, the service's tests on SQLite and again on a throwaway PostgreSQL, the client
# build and its size budget, the native projects' sync and the end-to-end tests in Chromium.
# Every step runs even when an earlier one failed; the last line gives the totals.
# With TEST_DATABASE_URL set, the PostgreSQL run uses that server instead of a throwaway one.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/postgres.sh

ensure_packages || exit 1
ensure_chromium || exit 1

reports=.tmp/reports
rm -rf "$reports" && mkdir -p "$reports"
failed_steps=()

service_tests_on_postgres() {
  local name="service tests on PostgreSQL" own=
  if [ -z "${TEST_DATABASE_URL:-}" ]; then
    echo
    echo "=== a throwaway PostgreSQL for the $name"
    if start_throwaway_postgres; then
      own=yes
    else
      echo "PostgreSQL could not be started (Debian's package '$PG_PACKAGE'), so the service tests ran on SQLite only."
      if [ -n "${CI:-}" ]; then
        # CI runs them on both engines: a missing run fails, it is never skipped.
        echo "--- $name: FAILED"
        failed_steps+=("$name")
      fi
      return
    fi
  fi
  step "$name" npx -w service vitest run --project postgres --reporter=default --reporter=json \
    --outputFile.json="../$reports/service-postgres.json"
  if [ ! -f "$reports/service-postgres.json" ] && [[ " ${failed_steps[*]} " != *" $name "* ]]; then
    echo "--- $name: FAILED (no report)"
    failed_steps+=("$name")
  fi
  if [ -n "$own" ]; then stop_throwaway_postgres; fi
}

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
step "service tests" env -u TEST_DATABASE_URL npx -w service vitest run \
  --reporter=default --reporter=json --outputFile.json="../$reports/service.json"
service_tests_on_postgres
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
