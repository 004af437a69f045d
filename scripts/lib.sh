# Shared steps of the start and test commands.

# Installs the project's packages when node_modules is missing or the lock file changed.
ensure_packages() {
  local stamp=node_modules/.lock-hash
  local want
  want=$(sha256sum package-lock.json | cut -d' ' -f1)
  if [ ! -d node_modules ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
    echo "Installing packages (npm ci)…"
    npm ci --no-audit --no-fund
    echo "$want" > "$stamp"
  fi
}

# Finds Chromium for the browser tests; installs Debian's package when run as root.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  local found
  found=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$found" ]; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
      echo "Installing Debian's chromium package…"
      apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
      found=$(command -v chromium || true)
    fi
  fi
  if [ -z "$found" ]; then
    echo "Chromium is missing: install the Debian package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
    return 1
  fi
  export CHROMIUM_PATH="$found"
}

# Waits up to N seconds until a URL answers. With a process id it gives up as soon as that
# process has ended; with an expected text, an answer without it fails at once, since then
# something other than the started process holds the port.
wait_for_url() {
  local url=$1 seconds=${2:-60} pid=${3:-} name=${4:-server} expect=${5:-} i=0 rc
  while true; do
    if [ -n "$pid" ] && ! kill -0 "$pid" 2>/dev/null; then
      echo "The $name stopped while starting." >&2
      return 1
    fi
    rc=0
    node -e '
      const [url, expect] = process.argv.slice(1);
      fetch(url, { signal: AbortSignal.timeout(3000) }).then((r) => r.text()).then(
        (body) => process.exit(!expect || body.includes(expect) ? 0 : 2),
        () => process.exit(1),
      );' "$url" "$expect" || rc=$?
    if [ "$rc" -eq 0 ]; then return 0; fi
    if [ "$rc" -eq 2 ]; then
      echo "$url answers, but not as the $name: something else holds its port." >&2
      return 1
    fi
    i=$((i + 1))
    if [ "$i" -ge "$((seconds * 2))" ]; then
      echo "Timed out waiting for the $name at $url" >&2
      return 1
    fi
    sleep 0.5
  done
}
