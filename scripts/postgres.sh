# A throwaway PostgreSQL server for the tests and the bench: a cluster in a temporary folder, run
# by an unprivileged user on a free loopback port, stopped and removed at the end.
#
# Sourced: start_throwaway_postgres exports TEST_DATABASE_URL (a superuser that may create
# databases) and sets an EXIT trap that calls stop_throwaway_postgres, so the server goes away
# also when a step fails or the run is interrupted.
# Run: bash scripts/postgres.sh COMMAND… runs the command with TEST_DATABASE_URL set.
#
# Settings: PG_BINDIR (the folder of initdb, postgres and pg_ctl), PG_START_SECONDS (30).

PG_PACKAGE=postgresql
PG_DIR=
PG_BIN=
PG_PID=
PG_RUN=()

# The folder of the server programs: PG_BINDIR, initdb on PATH, or Debian's folder of the newest
# installed major version (Debian keeps the server programs off PATH).
postgres_bindir() {
  if [ -n "${PG_BINDIR:-}" ]; then
    echo "$PG_BINDIR"
    return
  fi
  local initdb
  initdb=$(command -v initdb || true)
  if [ -n "$initdb" ]; then
    dirname "$(readlink -f "$initdb")"
    return
  fi
  local dirs=(/usr/lib/postgresql/*/bin)
  if [ -e "${dirs[0]}" ]; then printf '%s\n' "${dirs[@]}" | sort -V | tail -n 1; fi
}

postgres_programs_found() {
  [ -n "$PG_BIN" ] && [ -x "$PG_BIN/initdb" ] && [ -x "$PG_BIN/postgres" ] &&
    [ -x "$PG_BIN/pg_ctl" ] && [ -x "$PG_BIN/pg_isready" ]
}

# Finds the server programs; installs Debian's package when run as root.
ensure_postgres() {
  PG_BIN=$(postgres_bindir)
  if ! postgres_programs_found && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's $PG_PACKAGE package…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$PG_PACKAGE" >/dev/null
    PG_BIN=$(postgres_bindir)
  fi
  if ! postgres_programs_found; then
    echo "PostgreSQL is missing: install the Debian package '$PG_PACKAGE' (apt-get install $PG_PACKAGE) or set PG_BINDIR." >&2
    return 1
  fi
}

postgres_free_port() {
  node -e '
    const s = require("node:net").createServer();
    s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

# Starts the server on a free port and waits until it takes connections; 0 when it does.
postgres_start_once() {
  local port=$1 seconds=${PG_START_SECONDS:-30} i
  local data=$PG_DIR/data
  # Settings in the file rather than on a command line, so the folder's name is never split.
  {
    echo "port = $port"
    echo "listen_addresses = '127.0.0.1'"
    echo "unix_socket_directories = '$PG_DIR/socket'"
    # A throwaway cluster: nothing in it needs to survive a crash of the machine.
    echo "fsync = off"
    echo "synchronous_commit = off"
    echo "full_page_writes = off"
    echo "max_connections = 200"
  } >"$data/conf.d.lumaclear"
  "${PG_RUN[@]}" "$PG_BIN/postgres" -D "$data" </dev/null >>"$PG_DIR/server.log" 2>&1 &
  PG_PID=$!
  for ((i = 0; i < seconds * 4; i++)); do
    if "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$port" -t 1; then return 0; fi
    if ! kill -0 "$PG_PID" 2>/dev/null; then
      wait "$PG_PID" 2>/dev/null
      PG_PID=
      return 1
    fi
    sleep 0.25
  done
  echo "PostgreSQL did not take connections within $seconds s." >&2
  return 2
}

# Makes a cluster in a temporary folder and starts it; exports TEST_DATABASE_URL.
start_throwaway_postgres() {
  ensure_postgres || return 1
  if [ "$(id -u)" = "0" ]; then
    # The server refuses to run as root: the package's own system user runs it.
    if ! id postgres >/dev/null 2>&1; then
      echo "PostgreSQL cannot start: there is no 'postgres' user; reinstall the Debian package '$PG_PACKAGE'." >&2
      return 1
    fi
    PG_RUN=(runuser -u postgres --)
  else
    PG_RUN=()
  fi
  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/lumaclear-pg.XXXXXX") || return 1
  case $PG_DIR in
    *"'"* | *' '*)
      echo "PostgreSQL cannot start in $PG_DIR: the temporary folder's name holds a quote or a space." >&2
      stop_throwaway_postgres
      return 1
      ;;
  esac
  trap stop_throwaway_postgres EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  mkdir -p "$PG_DIR/socket"
  local password
  password=$(od -An -tx1 -N18 /dev/urandom | tr -d ' \n')
  (umask 077 && echo "$password" >"$PG_DIR/password")
  if [ ${#PG_RUN[@]} -gt 0 ]; then chown -R postgres: "$PG_DIR"; fi
  # C collation: text sorts by code point, as SQLite's default does.
  if ! "${PG_RUN[@]}" "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres --pwfile="$PG_DIR/password" \
    --auth=scram-sha-256 --encoding=UTF8 --locale=C >"$PG_DIR/initdb.log" 2>&1; then
    echo "PostgreSQL cannot start: initdb failed:" >&2
    tail -n 20 "$PG_DIR/initdb.log" >&2
    stop_throwaway_postgres
    return 1
  fi
  rm -f "$PG_DIR/password"
  echo "include = 'conf.d.lumaclear'" >>"$PG_DIR/data/postgresql.conf"
  local attempt port rc
  for attempt in 1 2 3; do
    port=$(postgres_free_port) || break
    rc=0
    postgres_start_once "$port" || rc=$?
    if [ "$rc" -eq 0 ]; then
      export TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
      echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (a throwaway cluster in $PG_DIR)"
      return 0
    fi
    # 1: the server ended while starting, most likely because another process took the port.
    [ "$rc" -eq 1 ] || break
  done
  echo "PostgreSQL could not be started; its log:" >&2
  tail -n 20 "$PG_DIR/server.log" >&2
  stop_throwaway_postgres
  return 1
}

# Safe to call more than once, and under set -e: nothing here fails the caller.
stop_throwaway_postgres() {
  if [ -n "$PG_DIR" ] && [ -f "$PG_DIR/data/postmaster.pid" ]; then
    "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w -t 20 stop >/dev/null 2>&1 ||
      "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate -w -t 10 stop >/dev/null 2>&1 ||
      true
  fi
  if [ -n "$PG_PID" ]; then
    kill "$PG_PID" 2>/dev/null || true
    wait "$PG_PID" 2>/dev/null || true
  fi
  if [ -n "$PG_DIR" ]; then rm -rf "$PG_DIR"; fi
  PG_DIR=
  PG_PID=
  unset TEST_DATABASE_URL
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -uo pipefail
  if [ $# -eq 0 ]; then
    echo "Usage: bash scripts/postgres.sh COMMAND… (runs it with TEST_DATABASE_URL set)" >&2
    exit 2
  fi
  start_throwaway_postgres || exit 1
  "$@"
  exit $?
fi
