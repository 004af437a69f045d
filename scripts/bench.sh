#!/usr/bin/env bash
# Runs the benchmarks: what users feel (start-up, wallet, service, first-screen bytes) in one
# table with the goals, the offline start of the saved wallet, and the wallet's quick timing
# in jsdom.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages
ensure_chromium
npx tsx bench/run.ts
npm run build -w app >/dev/null
npx tsx bench/saved-wallet-start.ts app/dist
if compgen -G "bench/*.bench.ts" >/dev/null; then
  npx -w app vitest bench --run --config vite.config.ts --dir ../bench
fi
