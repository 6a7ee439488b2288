#!/bin/sh
# Starts a private PostgreSQL cluster for tests and prints the DATABASE_URL to use.
#   PG_PORT   port to listen on (default 55432), on 127.0.0.1 only
#   PG_DIR    cluster folder (default a new temp folder)
# Stop it with: pg_ctl -D "$PG_DIR/data" stop   (the script prints the exact command on stderr)
set -eu

PG_PORT="${PG_PORT:-55432}"

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "installing PostgreSQL from Debian..." >&2
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
PG_BIN="$(dirname "$(ls -d /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")"

PG_DIR="${PG_DIR:-$(mktemp -d /tmp/pellora-pg.XXXXXX)}"
mkdir -p "$PG_DIR"

# PostgreSQL refuses to run as root: use the postgres account then.
if [ "$(id -u)" = 0 ]; then
  chown postgres "$PG_DIR"
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

if [ ! -f "$PG_DIR/data/PG_VERSION" ]; then
  as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U pellora --auth=trust -E UTF8 --no-locale >&2
fi
as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/postgres.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR" start >&2

if ! as_pg "$PG_BIN/psql" -h 127.0.0.1 -p "$PG_PORT" -U pellora -d postgres -tAc "select 1 from pg_database where datname = 'pellora'" | grep -q 1; then
  as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U pellora pellora >&2
fi

echo "stop with: runuser -u postgres -- $PG_BIN/pg_ctl -D $PG_DIR/data stop" >&2
echo "postgres://pellora@127.0.0.1:$PG_PORT/pellora"
