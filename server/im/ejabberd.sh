#!/bin/sh
# Runs one node of Pellora's ejabberd cluster.
#   ejabberd.sh start DIR        writes DIR's config, then becomes the node in the foreground
#                                (exec): stopping this process stops the node.
#   ejabberd.sh ctl DIR ARGS...  runs an ejabberdctl command on DIR's node (join_cluster NODE,
#                                leave_cluster NODE, list_cluster, status, ...).
# Environment: PELLORA_IM_ADMIN_PASSWORD, PELLORA_IM_ACCOUNTS_DB, PELLORA_IM_STORAGE_DB and
# PELLORA_IM_CLUSTER_COOKIE (required for start), PELLORA_IM_NODE, PELLORA_IM_DIST_PORT,
# PELLORA_SESSION_IDLE_DAYS, PELLORA_IM_ADMIN_JID, PELLORA_IM_DOMAIN, PELLORA_IM_HOST,
# PELLORA_IM_C2S_PORT, PELLORA_IM_HTTP_PORT, PELLORA_IM_HTTP_URL, PELLORA_IM_NODE_HTTP_URL,
# PELLORA_IM_COMPONENT_PORT,
# PELLORA_IM_UPLOAD_DIR, PELLORA_PUSH_JID, PELLORA_PUSH_COMPONENT_SECRET (see README.md).
set -eu

usage() {
  echo "usage: $0 start DIR | ctl DIR COMMAND..." >&2
  exit 2
}
[ $# -ge 2 ] || usage
command=$1
umask 077
dir=$(mkdir -p "$2" && chmod 700 "$2" && cd "$2" && pwd)
shift 2
here=$(cd "$(dirname "$0")" && pwd)

node=${PELLORA_IM_NODE:-ejabberd@${PELLORA_IM_HOST:-127.0.0.1}}
# Both end up on erl's command line: nothing but a plain name, address and port.
if ! printf '%s\n' "$node" | grep -Eqx '[a-z][a-z0-9_-]*@[0-9]{1,3}(\.[0-9]{1,3}){3}'; then
  echo "PELLORA_IM_NODE must be NAME@IPv4-ADDRESS" >&2
  exit 2
fi
address=${node#*@}
dist_port=${PELLORA_IM_DIST_PORT:-15370}
if ! printf '%s\n' "$dist_port" | grep -Eqx '[0-9]{1,5}'; then
  echo "PELLORA_IM_DIST_PORT must be a port" >&2
  exit 2
fi
# Every node of the cluster listens on the same distribution port, so no epmd is needed; the
# cookie is read from $HOME/.erlang.cookie, never from the command line.
export HOME="$dir"
export ERL_LIBS=/usr/lib/x86_64-linux-gnu
dist="-proto_dist inet_tcp -start_epmd false -erl_epmd_port $dist_port"
dist="$dist -kernel inet_dist_use_interface {$(echo "$address" | tr . ,)}"

case $command in
ctl)
  [ $# -ge 1 ] || usage
  # shellcheck disable=SC2086
  exec erl -name "ctl$$@$address" -hidden -noinput -dist_listen false $dist \
    -s ejabberd_ctl -extra "$node" "$@"
  ;;
start) ;;
*) usage ;;
esac

if [ ! -d /usr/lib/x86_64-linux-gnu/ejabberd-23.01-1 ] || ! ls -d /usr/lib/erlang/lib/p1_pgsql-* >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "ejabberd is missing: apt-get install -y ejabberd erlang-p1-pgsql" >&2
    exit 3
  fi
  apt-get install -y -qq ejabberd erlang-p1-pgsql >/dev/null 2>&1 ||
    { apt-get update -qq && apt-get install -y -qq ejabberd erlang-p1-pgsql >/dev/null; }
  # The package starts the system's own ejabberd; this script runs a private one.
  if [ -d /run/systemd/system ]; then systemctl disable --now ejabberd >/dev/null 2>&1 || true; fi
fi

: "${PELLORA_IM_ADMIN_PASSWORD:?PELLORA_IM_ADMIN_PASSWORD must be set}"
PELLORA_IM_ADMIN_PASSWORD_SHA256=$(node "$here/ejabberd-setup.mjs" "$dir")
# The sign-in program, started by ejabberd, gets the admin's password as a hash only.
unset PELLORA_IM_ADMIN_PASSWORD
export PELLORA_IM_ADMIN_PASSWORD_SHA256
mkdir -p "$dir/mnesia" "$dir/log"
export EJABBERD_CONFIG_PATH="$dir/ejabberd.yml"
export EJABBERD_LOG_PATH="$dir/log/ejabberd.log"
echo "ejabberd node $node for ${PELLORA_IM_DOMAIN:-pellora.local}: ws://${PELLORA_IM_HOST:-127.0.0.1}:${PELLORA_IM_HTTP_PORT:-15280}/xmpp-websocket (log: $dir/log/ejabberd.log)"
cd "$dir"
# shellcheck disable=SC2086
exec erl -name "$node" -noinput -noshell $dist +K true +P 250000 \
  -mnesia dir "\"$dir/mnesia\"" -s ejabberd
