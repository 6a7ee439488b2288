#!/bin/sh
# Runs a private Prosody for development and tests.
#   prosody.sh start DIR   registers the admin account, then becomes Prosody in the foreground
#                          (exec): stopping this process stops Prosody.
#   prosody.sh stop DIR    stops the instance whose pid file is in DIR.
# Environment: PELLORA_IM_ADMIN_PASSWORD (required for start), PELLORA_IM_ADMIN_JID,
# PELLORA_IM_DOMAIN, PELLORA_IM_HOST, PELLORA_IM_C2S_PORT, PELLORA_IM_HTTP_PORT,
# PELLORA_IM_HTTP_URL (see prosody.cfg.lua and README.md).
set -eu

usage() {
  echo "usage: $0 start|stop DIR" >&2
  exit 2
}
[ $# -eq 2 ] || usage
command=$1
PELLORA_IM_DIR=$(mkdir -p "$2" && cd "$2" && pwd)
export PELLORA_IM_DIR
config=$(cd "$(dirname "$0")" && pwd)/prosody.cfg.lua
PELLORA_IM_MODULES=$(cd "$(dirname "$0")" && pwd)/modules
export PELLORA_IM_MODULES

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
    echo "Prosody is missing: apt-get install -y prosody prosody-modules lua-dbi-sqlite3" >&2
    exit 3
  fi
  packages="prosody prosody-modules lua-dbi-sqlite3"
  # shellcheck disable=SC2086
  apt-get install -y -qq $packages >/dev/null 2>&1 ||
    { apt-get update -qq && apt-get install -y -qq $packages >/dev/null; }
fi

: "${PELLORA_IM_ADMIN_PASSWORD:?PELLORA_IM_ADMIN_PASSWORD must be set}"
domain=${PELLORA_IM_DOMAIN:-pellora.local}
admin=${PELLORA_IM_ADMIN_JID:-admin@$domain}
case $admin in
*@"$domain") ;;
*) echo "PELLORA_IM_ADMIN_JID must be an account of $domain" >&2; exit 2 ;;
esac

umask 077
mkdir -p "$PELLORA_IM_DIR/data" "$PELLORA_IM_DIR/certs"
# The password goes through a pipe, not the command line, which other users can read.
printf '%s\n%s\n' "$PELLORA_IM_ADMIN_PASSWORD" "$PELLORA_IM_ADMIN_PASSWORD" |
  prosodyctl --config "$config" register "${admin%@*}" "$domain" >/dev/null
echo "IM server for $domain: ws://${PELLORA_IM_HOST:-127.0.0.1}:${PELLORA_IM_HTTP_PORT:-15280}/xmpp-websocket (log: $PELLORA_IM_DIR/prosody.log)"
exec prosody --config "$config" -F
