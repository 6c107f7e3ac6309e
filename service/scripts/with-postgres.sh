#!/usr/bin/env bash
# with-postgres.sh CMD...: runs CMD with DATABASE_URL pointing at a throwaway PostgreSQL server that lives
# in a temporary folder, listens on loopback only, and is stopped and removed when CMD ends (whatever
# the outcome). CI uses it to run the service suite on PostgreSQL; installs Debian's postgresql if missing.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 CMD [ARGS...]" >&2
  exit 2
fi

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ]; then
    echo "$dir"
  fi
}

PG_BIN=$(find_bin)
if [ -z "$PG_BIN" ]; then
  echo "with-postgres: installing postgresql" >&2
  export DEBIAN_FRONTEND=noninteractive
  # The package lists of a fresh machine may be missing or stale: refresh them only when the install needs it.
  if ! apt-get install -y -qq postgresql >/dev/null; then
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
  fi
  PG_BIN=$(find_bin)
  if [ -z "$PG_BIN" ]; then
    echo "with-postgres: postgresql was installed but pg_ctl/initdb are not under /usr/lib/postgresql/*/bin" >&2
    exit 1
  fi
fi

# PostgreSQL refuses to run as root; as root the server runs as the package's postgres user.
as_owner() { "$@"; }
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "with-postgres: running as root, but there is no postgres user to run the server as" >&2
    exit 1
  fi
  as_owner() { runuser -u postgres -- "$@"; }
fi

WORK=$(mktemp -d "${TMPDIR:-/tmp}/lunqo-pg.XXXXXX")
DATA="$WORK/data"
STARTED=0

cleanup() {
  local status=$?
  if [ "$STARTED" -eq 1 ]; then
    as_owner "$PG_BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$WORK"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$WORK"
fi

as_owner "$PG_BIN/initdb" -D "$DATA" -U lunqo -A trust -E UTF8 --no-locale >"$WORK/initdb.log" 2>&1 || {
  cat "$WORK/initdb.log" >&2
  exit 1
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

# pg_ctl for this server, as its owner and with its settings, for a test that stops, starts or restarts
# the database under a running service: "$LUNQO_PG_CTL" stop -m fast, "$LUNQO_PG_CTL" start.
pg_ctl_here() {
  # Durability settings off: the server is thrown away afterwards, and tests run faster without syncs.
  as_owner "$PG_BIN/pg_ctl" -D "$DATA" -l "$WORK/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -c unix_socket_directories=$WORK -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    "$@"
}

# Another process may take the port between choosing and binding it: try a few.
for attempt in 1 2 3; do
  PORT=$(free_port)
  if pg_ctl_here start >/dev/null; then
    STARTED=1
    break
  fi
  if [ "$attempt" -eq 3 ]; then
    echo "with-postgres: the server did not start:" >&2
    tail -n 20 "$WORK/server.log" >&2 || true
    exit 1
  fi
done

"$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U lunqo lunqo_test

export DATABASE_URL="postgres://lunqo@127.0.0.1:$PORT/lunqo_test"
{
  echo '#!/usr/bin/env bash'
  declare -f as_owner pg_ctl_here
  printf 'PG_BIN=%q DATA=%q WORK=%q PORT=%q\n' "$PG_BIN" "$DATA" "$WORK" "$PORT"
  echo 'pg_ctl_here "$@"'
} >"$WORK/pg_ctl"
chmod 755 "$WORK/pg_ctl"
export LUNQO_PG_CTL="$WORK/pg_ctl"
echo "with-postgres: PostgreSQL $(basename "$(dirname "$PG_BIN")") on 127.0.0.1:$PORT" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
