#!/bin/sh
# Starts a private one-node Ceph cluster with an S3 gateway (radosgw) for tests, and prints the
# settings the service needs to use it, one NAME=value a line.
#   CEPH_DIR        cluster folder (default a new temp folder); everything lives in it
#   CEPH_MON_PORT   the monitor's port on 127.0.0.1 (default a free one)
#   RGW_PORT        the S3 gateway's port (default a free one)
#   RGW_HOST        the address the S3 gateway listens on (default 127.0.0.1)
#   CEPH_OBJECTSTORE  bluestore (default: one file in CEPH_DIR) or memstore
# One monitor, one OSD, pools of size 1; every key (cephx and the S3 user's) is made fresh for
# each cluster. Stop it with: kill $(cat "$CEPH_DIR"/*.pid)
set -eu

for tool in ceph-mon ceph-osd radosgw radosgw-admin ceph monmaptool; do
  command -v "$tool" >/dev/null || { echo "$tool is missing: apt-get install ceph-mon ceph-osd radosgw ceph-common" >&2; exit 3; }
done

free_port() {
  node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

CEPH_DIR="${CEPH_DIR:-$(mktemp -d /tmp/pellora-ceph.XXXXXX)}"
CEPH_MON_PORT="${CEPH_MON_PORT:-$(free_port)}"
RGW_PORT="${RGW_PORT:-$(free_port)}"
RGW_HOST="${RGW_HOST:-127.0.0.1}"
CEPH_OBJECTSTORE="${CEPH_OBJECTSTORE:-bluestore}"
mkdir -p "$CEPH_DIR/mon" "$CEPH_DIR/osd" "$CEPH_DIR/run" "$CEPH_DIR/log"
conf="$CEPH_DIR/ceph.conf"
fsid="$(cat /proc/sys/kernel/random/uuid)"
started="$(date +%s%N)"

# A start that fails half-way leaves no daemon running.
stop_started() {
  for pid_file in "$CEPH_DIR"/*.pid; do
    [ -f "$pid_file" ] && kill "$(cat "$pid_file")" 2>/dev/null
  done
  echo "start-ceph.sh failed; the logs are in $CEPH_DIR/log" >&2
}
trap 'stop_started' EXIT
trap 'exit 1' INT TERM

cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$CEPH_MON_PORT
public network = 127.0.0.0/8
ms bind msgr1 = false
keyring = $CEPH_DIR/keyring
auth allow insecure global id reclaim = false
run dir = $CEPH_DIR/run
admin socket = $CEPH_DIR/run/\$name.asok
log file = $CEPH_DIR/log/\$name.log
pid file = $CEPH_DIR/\$name.pid
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon allow pool delete = true
osd pool default pg autoscale mode = off
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon warn on pool no redundancy = false
[mon]
mon data = $CEPH_DIR/mon/\$id
[osd]
osd data = $CEPH_DIR/osd/\$id
osd objectstore = $CEPH_OBJECTSTORE
bluestore block path = $CEPH_DIR/osd/\$id.block
bluestore block size = 10737418240
bluestore block create = true
bluestore fsck on mkfs = false
memstore device bytes = 2147483648
osd max object name len = 460
osd max object namespace len = 64
[client.rgw]
rgw frontends = beast endpoint=$RGW_HOST:$RGW_PORT
rgw data = $CEPH_DIR/rgw
rgw thread pool size = 64
EOF

ceph() { command ceph -c "$conf" "$@"; }

key() { ceph-authtool --gen-print-key; }
ceph-authtool --create-keyring "$CEPH_DIR/keyring" -n mon. --add-key "$(key)" --cap mon 'allow *' >&2
ceph-authtool "$CEPH_DIR/keyring" -n client.admin --add-key "$(key)" \
  --cap mon 'allow *' --cap osd 'allow *' --cap mgr 'allow *' >&2
monmaptool --create --clobber --fsid "$fsid" --addv a "[v2:127.0.0.1:$CEPH_MON_PORT]" "$CEPH_DIR/monmap" >&2
ceph-mon -c "$conf" --mkfs -i a --monmap "$CEPH_DIR/monmap" >&2
ceph-mon -c "$conf" -i a >&2

osd_uuid="$(cat /proc/sys/kernel/random/uuid)"
osd_key="$(key)"
osd_id="$(echo "{\"cephx_secret\": \"$osd_key\"}" | ceph osd new "$osd_uuid" -i -)"
mkdir -p "$CEPH_DIR/osd/$osd_id"
ceph-authtool "$CEPH_DIR/keyring" -n "osd.$osd_id" --add-key "$osd_key" >&2
ceph-osd -c "$conf" -i "$osd_id" --mkfs --osd-uuid "$osd_uuid" >&2
ceph-osd -c "$conf" -i "$osd_id" >&2

mkdir -p "$CEPH_DIR/rgw"
ceph auth get-or-create client.rgw mon 'allow rw' osd 'allow rwx' >>"$CEPH_DIR/keyring"
radosgw -c "$conf" -n client.rgw >&2

# The gateway makes its pools at start; it answers once they are usable.
deadline=$(($(date +%s) + 120))
answers() { node -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' "$1"; }
until answers "http://$RGW_HOST:$RGW_PORT/"; do
  if [ "$(date +%s)" -gt "$deadline" ]; then
    echo "radosgw did not answer on $RGW_HOST:$RGW_PORT within 120 s; see $CEPH_DIR/log" >&2
    exit 1
  fi
  sleep 0.2
done

access_key="$(head -c 15 /dev/urandom | od -An -tx1 | tr -d ' \n' | tr a-f A-F)"
secret_key="$(head -c 30 /dev/urandom | od -An -tx1 | tr -d ' \n')"
radosgw-admin -c "$conf" user create --uid pellora --display-name Pellora \
  --access-key "$access_key" --secret-key "$secret_key" >/dev/null

trap - EXIT INT TERM
echo "ceph up in $((($(date +%s%N) - started) / 1000000)) ms; stop with: kill \$(cat $CEPH_DIR/*.pid)" >&2
echo "CEPH_DIR=$CEPH_DIR"
echo "PELLORA_S3_ENDPOINT=http://$RGW_HOST:$RGW_PORT"
echo "PELLORA_S3_REGION=default"
echo "PELLORA_S3_FORCE_PATH_STYLE=true"
echo "PELLORA_S3_ACCESS_KEY_ID=$access_key"
echo "PELLORA_S3_SECRET_ACCESS_KEY=$secret_key"
