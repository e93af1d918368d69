#!/bin/bash
# The shared engines for the server's engine tests, on this machine as root, from Debian packages:
# PostgreSQL (127.0.0.1:5439, database corvessa_test), Redis (127.0.0.1:6389) and an S3-compatible
# gateway, Ceph radosgw with one monitor and one in-memory OSD (127.0.0.1:7480, access key
# CIACCESSKEY / secret CISECRETKEY). Throwaway data; nothing listens beyond 127.0.0.1.
#   up      install what is missing, start all three (stops and wipes an earlier run first)
#   down    stop them and remove their data
#   run CMD run CMD with the settings that point the server at them (those already set are kept)
set -euo pipefail
SVC=${ENGINES_DIR:-/tmp/corvessa-engines}
PG_PORT=5439 REDIS_PORT=6389 S3_PORT=7480 CEPH_MON_PORT=3310

step() { local s; s=$(date +%s%N); "$@"; printf 'engines: %-16s %5d ms\n' "$1" $(( ($(date +%s%N) - s) / 1000000 )) >&2; }
need_root() { [ "$(id -u)" -eq 0 ] || { echo "engines: $1 needs root (it installs packages and runs the services as their users)" >&2; exit 1; }; }
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }

install_packages() {
  local missing=0
  for cmd in redis-server redis-cli radosgw radosgw-admin ceph-mon ceph-osd ceph ceph-authtool monmaptool curl; do command -v "$cmd" >/dev/null || missing=1; done
  [ -n "$(pg_bin)" ] || missing=1
  [ "$missing" -eq 1 ] || return 0
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql redis-server radosgw ceph-mon ceph-osd curl >/dev/null
}

start_postgres() {
  local bin; bin=$(pg_bin)
  install -d -m 755 -o postgres -g postgres "$SVC/pg"
  runuser -u postgres -- "$bin/initdb" -D "$SVC/pg/data" -A trust -U postgres --no-sync -E UTF8 --locale=C.UTF-8 >/dev/null
  runuser -u postgres -- "$bin/pg_ctl" -D "$SVC/pg/data" -l "$SVC/pg/log" -w -o \
    "-p $PG_PORT -k $SVC/pg -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
  "$bin/createdb" -h 127.0.0.1 -p "$PG_PORT" -U postgres corvessa_test
}

start_redis() {
  mkdir -p "$SVC/redis"
  redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --pidfile "$SVC/redis/redis.pid" --dir "$SVC/redis" --logfile "$SVC/redis/redis.log"
  until redis-cli -p "$REDIS_PORT" ping >/dev/null 2>&1; do sleep 0.05; done
}

start_s3() {
  local D="$SVC/ceph" fsid osd_uuid
  mkdir -p "$D"/{mon,osd0,rgw,run,log}
  fsid=$(cat /proc/sys/kernel/random/uuid); osd_uuid=$(cat /proc/sys/kernel/random/uuid)
  cat > "$D/ceph.conf" <<CONF
[global]
fsid = $fsid
mon host = v2:127.0.0.1:$CEPH_MON_PORT
public addr = 127.0.0.1
ms bind ipv6 = false
auth cluster required = none
auth service required = none
auth client required = none
keyring = $D/keyring
run dir = $D/run
admin socket = $D/run/\$name.asok
log file = $D/log/\$name.log
pid file = $D/run/\$name.pid
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon allow pool size one = true
mon max pg per osd = 1000
mon data avail warn = 1
mon data avail crit = 0
mon warn on pool no redundancy = false
osd objectstore = memstore
memstore device bytes = 4294967296
[mon.a]
mon data = $D/mon
[osd.0]
osd data = $D/osd0
[client.rgw.a]
ms mon client mode = crc
ms client mode = crc
rgw frontends = beast endpoint=127.0.0.1:$S3_PORT
rgw data = $D/rgw
CONF
  local C="$D/ceph.conf"
  ceph-authtool --create-keyring "$D/keyring" --gen-key -n mon. --cap mon 'allow *' >/dev/null
  monmaptool --create --addv a "[v2:127.0.0.1:$CEPH_MON_PORT]" --fsid "$fsid" "$D/monmap" >/dev/null
  ceph-mon -c "$C" --mkfs -i a --monmap "$D/monmap" --keyring "$D/keyring"
  ceph-mon -c "$C" -i a
  ceph -c "$C" osd new "$osd_uuid" >/dev/null
  ceph-osd -c "$C" -i 0 --mkfs --osd-uuid "$osd_uuid" 2>/dev/null
  ceph-osd -c "$C" -i 0 2>/dev/null
  radosgw -c "$C" -n client.rgw.a
  until curl -s -o /dev/null "http://127.0.0.1:$S3_PORT/"; do sleep 0.1; done
  radosgw-admin -c "$C" user create --uid=ci --display-name=ci --access-key=CIACCESSKEY --secret=CISECRETKEY >/dev/null
}

stop_all() {
  local bin; bin=$(pg_bin)
  if [ -n "$bin" ] && [ -f "$SVC/pg/data/postmaster.pid" ]; then
    runuser -u postgres -- "$bin/pg_ctl" -D "$SVC/pg/data" -m immediate -w stop >/dev/null || true
  fi
  if [ -f "$SVC/redis/redis.pid" ]; then redis-cli -p "$REDIS_PORT" shutdown nosave >/dev/null 2>&1 || true; fi
  local pids="" n
  for n in client.rgw.a osd.0 mon.a; do [ -f "$SVC/ceph/run/$n.pid" ] && pids="$pids $(cat "$SVC/ceph/run/$n.pid")"; done
  if [ -n "$pids" ]; then
    # shellcheck disable=SC2086
    kill $pids 2>/dev/null || true
    for n in $pids; do while kill -0 "$n" 2>/dev/null; do sleep 0.1; done; done
  fi
  rm -rf "$SVC"
}

case "${1:-}" in
  up)
    need_root up
    stop_all
    install -d -m 755 "$SVC"
    step install_packages; step start_postgres; step start_redis; step start_s3 ;;
  down)
    step stop_all ;;
  run)
    shift
    [ "$#" -gt 0 ] || { echo "usage: $0 run COMMAND..." >&2; exit 2; }
    export DATABASE_URL=${DATABASE_URL:-postgres://postgres@127.0.0.1:$PG_PORT/corvessa_test}
    export REDIS_URL=${REDIS_URL:-redis://127.0.0.1:$REDIS_PORT}
    export S3_ENDPOINT=${S3_ENDPOINT:-http://127.0.0.1:$S3_PORT}
    export S3_BUCKET=${S3_BUCKET:-corvessa-test}
    export S3_REGION=${S3_REGION:-us-east-1}
    export S3_ACCESS_KEY_ID=${S3_ACCESS_KEY_ID:-CIACCESSKEY}
    export S3_SECRET_ACCESS_KEY=${S3_SECRET_ACCESS_KEY:-CISECRETKEY}
    # The engine tests fail, never skip, when one of these is missing or down.
    export SHARED_ENGINES_REQUIRED=1
    exec "$@" ;;
  *)
    echo "usage: $0 up|down|run COMMAND..." >&2; exit 2 ;;
esac
