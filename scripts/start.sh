#!/usr/bin/env bash
# Installs what is missing, then runs the whole stack on loopback: the identity-platform
# emulator, the reference service and the client. Ctrl-C stops everything.
# Ports: PORT (service), CLIENT_PORT, EMULATOR_PORT, EMULATOR_HUB_PORT, EMULATOR_LOGGING_PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

SERVICE_PORT=${PORT:-8080}
CLIENT_PORT=${CLIENT_PORT:-5173}
EMULATOR_PORT=${EMULATOR_PORT:-9099}
EMULATOR_HUB_PORT=${EMULATOR_HUB_PORT:-4400}
EMULATOR_LOGGING_PORT=${EMULATOR_LOGGING_PORT:-4500}

# A taken port stops the start at once: a readiness check would otherwise hear whatever holds it.
node scripts/check-ports.mjs PORT "$SERVICE_PORT" CLIENT_PORT "$CLIENT_PORT" \
  EMULATOR_PORT "$EMULATOR_PORT" EMULATOR_HUB_PORT "$EMULATOR_HUB_PORT" \
  EMULATOR_LOGGING_PORT "$EMULATOR_LOGGING_PORT"

ensure_packages

SERVICE_URL=http://127.0.0.1:$SERVICE_PORT
EMULATOR_URL=http://127.0.0.1:$EMULATOR_PORT
CLIENT_URL=http://127.0.0.1:$CLIENT_PORT
# The BankID approval page answers only with this key; a new one at each start.
BANKID_KEY=${BANKID_KEY:-$(node -e "process.stdout.write(require('crypto').randomBytes(24).toString('base64url'))")}
export BANKID_KEY

run_dir=$(mktemp -d "${TMPDIR:-/tmp}/lumaclear-start-XXXXXX")
pids=()
cleanup() {
  trap - EXIT INT TERM
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  rm -rf "$run_dir"
  # npx starts the servers as grandchildren: end the whole process group.
  kill 0 2>/dev/null || true
}
trap cleanup EXIT INT TERM

# The emulator's ports come from a config of this run, as the end-to-end harness does it.
cat >"$run_dir/firebase.json" <<JSON
{
  "emulators": {
    "auth": { "host": "127.0.0.1", "port": $EMULATOR_PORT },
    "hub": { "host": "127.0.0.1", "port": $EMULATOR_HUB_PORT },
    "logging": { "host": "127.0.0.1", "port": $EMULATOR_LOGGING_PORT },
    "ui": { "enabled": false },
    "singleProjectMode": true
  }
}
JSON

echo "Starting the identity-platform emulator…"
npx firebase emulators:start --only auth --project demo-lumaclear \
  --config "$run_dir/firebase.json" >.tmp-emulator.log 2>&1 &
emulator_pid=$!
pids+=("$emulator_pid")

echo "Starting the reference service…"
LOG_LEVEL=${LOG_LEVEL:-warn} PORT=$SERVICE_PORT \
  IDENTITY_LOOKUP_URL=${IDENTITY_LOOKUP_URL:-$EMULATOR_URL/identitytoolkit.googleapis.com/v1} \
  npm start -w service &
service_pid=$!
pids+=("$service_pid")

# Built while the servers start; the type check stays in `npm test`.
echo "Building the client…"
# A card's QR code opens the reference service's certificate page.
CERTIFICATE_WEB=${VITE_CERTIFICATE_WEB_HOST:-$SERVICE_URL}
VITE_CERTIFICATE_WEB_HOST=$CERTIFICATE_WEB \
  VITE_API_BASE_URL=${VITE_API_BASE_URL:-$SERVICE_URL} \
  VITE_API_FALLBACK_URL=${VITE_API_FALLBACK_URL:-http://localhost:$SERVICE_PORT} \
  VITE_ADDRESS_ECHO_URL=${VITE_ADDRESS_ECHO_URL:-$SERVICE_URL/utils/address} \
  VITE_FIREBASE_AUTH_EMULATOR_URL=${VITE_FIREBASE_AUTH_EMULATOR_URL:-$EMULATOR_URL} \
  npx -w app vite build --logLevel warn >/dev/null
# The answer must name this build's entry script, not just any page on that port.
entry=$(grep -o 'src="/assets/[^"]*\.js"' app/dist/index.html | head -n 1)

wait_for_url "$SERVICE_URL/appapi/v2/Utils/HealthCheck/" 60 "$service_pid" \
  "reference service" '"success":true'
wait_for_url "$EMULATOR_URL/" 120 "$emulator_pid" "identity emulator" '"authEmulator"'

npx -w app vite preview --port "$CLIENT_PORT" --strictPort --host 127.0.0.1 >/dev/null &
client_pid=$!
pids+=("$client_pid")
wait_for_url "$CLIENT_URL/" 60 "$client_pid" "client" "$entry"

echo
echo "Lumaclear is running: $CLIENT_URL"
echo "Reference service:   $SERVICE_URL"
echo "BankID approvals:    $SERVICE_URL/bankid/?key=$BANKID_KEY"
echo "Identity emulator:   $EMULATOR_URL"
echo "Certificate links:   $CERTIFICATE_WEB/certificate/… (checked by the reference service)"
echo "Press Ctrl-C to stop."
# One part ending stops the rest: a half-running stack is not what was asked for.
wait -n "${pids[@]}" || true
echo "A part of the stack stopped; stopping the rest (emulator log: .tmp-emulator.log)." >&2
exit 1
