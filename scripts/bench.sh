#!/usr/bin/env bash
# Runs the benchmarks: what users feel (start-up, wallet, service, first-screen bytes) in one
# table with the goals, the offline start of the saved wallet, and the wallet's quick timing
# in jsdom. The service's figures on PostgreSQL use BENCH_DATABASE_URL, or else a throwaway
# server that is stopped when the table is printed.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source scripts/postgres.sh
ensure_packages
ensure_chromium
own_postgres=
if [[ ",${BENCH_PARTS:-service}," == *,service,* ]] && [ -z "${BENCH_DATABASE_URL:-}" ]; then
  if start_throwaway_postgres; then
    export BENCH_DATABASE_URL=$TEST_DATABASE_URL
    own_postgres=yes
  else
    echo "PostgreSQL could not be started (Debian's package '$PG_PACKAGE'): the service is measured on SQLite only."
  fi
fi
npx tsx bench/run.ts
if [ -n "$own_postgres" ]; then
  stop_throwaway_postgres
  unset BENCH_DATABASE_URL
fi
npm run build -w app >/dev/null
npx tsx bench/saved-wallet-start.ts app/dist
if compgen -G "bench/*.bench.ts" >/dev/null; then
  npx -w app vitest bench --run --config vite.config.ts --dir ../bench
fi
