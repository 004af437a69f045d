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

# Waits until a URL answers (any HTTP status), up to N seconds.
wait_for_url() {
  local url=$1 seconds=${2:-60} i=0
  until node -e "fetch(process.argv[1]).then(()=>process.exit(0),()=>process.exit(1))" "$url"; do
    i=$((i + 1))
    if [ "$i" -ge "$((seconds * 2))" ]; then
      echo "Timed out waiting for $url" >&2
      return 1
    fi
    sleep 0.5
  done
}
