#!/bin/sh
# Runs a private Prosody for development and tests.
#   prosody.sh start DIR   registers the admin account, then becomes Prosody in the foreground
#                          (exec): stopping this process stops Prosody.
#   prosody.sh stop DIR    stops the instance whose pid file is in DIR.
# Environment: PELLORA_IM_ADMIN_PASSWORD and PELLORA_IM_ACCOUNTS_DB (required for start),
# PELLORA_SESSION_IDLE_DAYS, PELLORA_IM_ADMIN_JID, PELLORA_IM_STORAGE_DB,
# PELLORA_IM_STORAGE_SCHEMA,
# PELLORA_IM_DOMAIN, PELLORA_IM_HOST, PELLORA_IM_C2S_PORT, PELLORA_IM_HTTP_PORT,
# PELLORA_IM_HTTP_URL, PELLORA_IM_COMPONENT_PORT, PELLORA_PUSH_JID, PELLORA_PUSH_COMPONENT_SECRET
# (see prosody.cfg.lua and README.md).
set -eu

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}
[ $# -eq 2 ] || usage
command=$1
# Accounts, archive and log are the owner's only, the folder too (also one made before).
umask 077
PELLORA_IM_DIR=$(mkdir -p "$2" && chmod 700 "$2" && cd "$2" && pwd)
here=$(cd "$(dirname "$0")" && pwd)
config=$here/prosody.cfg.lua
PELLORA_IM_MODULES=$here/modules
export PELLORA_IM_DIR PELLORA_IM_MODULES

case $command in
stop)
  pidfile="$PELLORA_IM_DIR/prosody.pid"
  [ -f "$pidfile" ] && kill "$(cat "$pidfile")" 2>/dev/null || true
  exit 0
  ;;
start) ;;
*) usage ;;
esac

if ! command -v prosody >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "Prosody is missing: apt-get install -y prosody prosody-modules lua-dbi-sqlite3 lua-dbi-postgresql" >&2
    exit 3
  fi
  packages="prosody prosody-modules lua-dbi-sqlite3 lua-dbi-postgresql"
  # shellcheck disable=SC2086
  apt-get install -y -qq $packages >/dev/null 2>&1 ||
    { apt-get update -qq && apt-get install -y -qq $packages >/dev/null; }
  # The package enables the system's own Prosody; this script runs a private one.
  if [ -d /run/systemd/system ]; then systemctl disable --now prosody >/dev/null 2>&1 || true; fi
fi

: "${PELLORA_IM_ADMIN_PASSWORD:?PELLORA_IM_ADMIN_PASSWORD must be set}"
: "${PELLORA_IM_ACCOUNTS_DB:?PELLORA_IM_ACCOUNTS_DB must name the service database}"
domain=${PELLORA_IM_DOMAIN:-pellora.local}
admin=${PELLORA_IM_ADMIN_JID:-admin@$domain}
case $admin in
*@"$domain") ;;
*) echo "PELLORA_IM_ADMIN_JID must be an account of $domain" >&2; exit 2 ;;
esac

mkdir -p "$PELLORA_IM_DIR/data" "$PELLORA_IM_DIR/certs"
# Prosody's own data beside the service's on its PostgreSQL (see prosody.cfg.lua).
case $PELLORA_IM_ACCOUNTS_DB in
postgres*://*) : "${PELLORA_IM_STORAGE_DB:=$PELLORA_IM_ACCOUNTS_DB}" ;;
esac
if [ -n "${PELLORA_IM_STORAGE_DB:-}" ]; then
  # A schema of its own (one per service schema), which Prosody does not make itself. The
  # address stays in the environment, off the command line that other users can read.
  : "${PELLORA_IM_STORAGE_SCHEMA:=${PELLORA_DB_SCHEMA:+${PELLORA_DB_SCHEMA}_}im}"
  export PELLORA_IM_STORAGE_DB PELLORA_IM_STORAGE_SCHEMA
  lua5.4 - <<'LUA'
local schema = os.getenv("PELLORA_IM_STORAGE_SCHEMA")
assert(schema:match("^[a-z_][a-z0-9_]*$"), "PELLORA_IM_STORAGE_SCHEMA must be an SQL name")
local dbh = assert(require("DBI").Connect("PostgreSQL", os.getenv("PELLORA_IM_STORAGE_DB")))
dbh:autocommit(true)
local stmt = assert(dbh:prepare('CREATE SCHEMA IF NOT EXISTS "' .. schema .. '"'))
assert(stmt:execute())
LUA
fi
# The password goes through a pipe, not the command line, which other users can read.
printf '%s\n%s\n' "$PELLORA_IM_ADMIN_PASSWORD" "$PELLORA_IM_ADMIN_PASSWORD" |
  prosodyctl --config "$config" register "${admin%@*}" "$domain" >/dev/null
echo "IM server for $domain: ws://${PELLORA_IM_HOST:-127.0.0.1}:${PELLORA_IM_HTTP_PORT:-15280}/xmpp-websocket (log: $PELLORA_IM_DIR/prosody.log)"
exec prosody --config "$config" -F
