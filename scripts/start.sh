#!/usr/bin/env bash
# Installs what is missing, then runs the whole stack on loopback: the identity-platform
# emulator, the reference service and the client. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_packages

CLIENT_PORT=${CLIENT_PORT:-5173}
SERVICE_PORT=${PORT:-8080}
EMULATOR_URL=${VITE_FIREBASE_AUTH_EMULATOR_URL:-http://127.0.0.1:9099}
# The BankID approval page answers only with this key; a new one at each start.
BANKID_KEY=${BANKID_KEY:-$(node -e "process.stdout.write(require('crypto').randomBytes(24).toString('base64url'))")}
export BANKID_KEY

pids=()
cleanup() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  # npx starts the servers as grandchildren: end the whole process group.
  kill 0 2>/dev/null || true
}
trap cleanup EXIT INT TERM

echo "Starting the identity-platform emulator…"
npx firebase emulators:start --only auth --project demo-lumaclear >.tmp-emulator.log 2>&1 &
pids+=($!)

echo "Starting the reference service…"
LOG_LEVEL=${LOG_LEVEL:-warn} PORT=$SERVICE_PORT npm start -w service &
pids+=($!)

wait_for_url "$EMULATOR_URL" 120
wait_for_url "http://127.0.0.1:$SERVICE_PORT/appapi/v2/Utils/HealthCheck/" 60

echo "Building the client…"
# A card's QR code opens the reference service's certificate page.
CERTIFICATE_WEB=${VITE_CERTIFICATE_WEB_HOST:-http://127.0.0.1:$SERVICE_PORT}
VITE_CERTIFICATE_WEB_HOST=$CERTIFICATE_WEB npm run build -w app >/dev/null
npx -w app vite preview --port "$CLIENT_PORT" --strictPort --host 127.0.0.1 >/dev/null &
pids+=($!)
wait_for_url "http://127.0.0.1:$CLIENT_PORT/" 60

echo
echo "Lumaclear is running: http://127.0.0.1:$CLIENT_PORT"
echo "Reference service:   http://127.0.0.1:$SERVICE_PORT"
echo "BankID approvals:    http://127.0.0.1:$SERVICE_PORT/bankid/?key=$BANKID_KEY"
echo "Identity emulator:   $EMULATOR_URL"
echo "Certificate links:   $CERTIFICATE_WEB/certificate/… (checked by the reference service)"
echo "Press Ctrl-C to stop."
wait
