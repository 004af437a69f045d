#!/usr/bin/env bash
# Walks every screen of the client on both device profiles once per renderer, each walk with its
# own build against one shared stack, and compares the pictures pixel by pixel.
#   SCREENS_DIR       where the pictures and diffs go (default .tmp/screens)
#   SCREENS_RENDERERS the two walks' renderers (default react,preact; react,react shows what
#                     the walk itself leaves to chance)
# Exits non-zero when the walk fails, a picture is missing in one walk, or a pair differs beyond
# the tolerance.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_packages || exit 1
ensure_chromium || exit 1

export SCREENS_DIR=${SCREENS_DIR:-.tmp/screens}
export SCREENS_RENDERERS=${SCREENS_RENDERERS:-react,preact}
SCREENS_DIR=$(mkdir -p "$SCREENS_DIR" && cd "$SCREENS_DIR" && pwd)
rm -rf "$SCREENS_DIR/a" "$SCREENS_DIR/b" "$SCREENS_DIR/diff"
IFS=, read -r first second <<<"$SCREENS_RENDERERS"

walk=0
npx playwright test -c e2e/screens.config.ts "$@" || walk=$?
npx tsx e2e/compare-screens.ts "$SCREENS_DIR/a" "$SCREENS_DIR/b" "$SCREENS_DIR/diff" \
  "a ($first)" "b ($second)"
compared=$?
if [ "$walk" -ne 0 ]; then
  echo "The walk failed (exit $walk): its missing pictures are listed above."
  exit "$walk"
fi
exit "$compared"
