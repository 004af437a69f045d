#!/usr/bin/env bash
# Runs the benchmarks: client bundle sizes, the offline start of the saved wallet, and the
# wallet timings.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_packages
npm run build -w app >/dev/null
node bench/bundle-size.mjs app/dist
npx tsx bench/saved-wallet-start.ts app/dist
if compgen -G "bench/*.bench.ts" >/dev/null; then
  npx -w app vitest bench --run --config vite.config.ts --dir ../bench
fi
