#!/usr/bin/env bash
# The server and unit suites at moments and zones where dates go wrong: a month's last day,
# 31 December, 29 February, six months ahead; in UTC-10 and UTC+14 (scripts/at.sh moves the
# clock). The server suites run side by side, the unit suites one after another (they share
# the build cache). Prints one line per run and the log of each failed one.
set -uo pipefail
cd "$(dirname "$0")/.."
ahead=$(date -u -d '+6 months' '+%Y-%m-%d 12:00:00')
runs=(
  "Pacific/Honolulu|2027-01-31 23:50:00"
  "Pacific/Kiritimati|2027-12-31 23:50:00"
  "Pacific/Honolulu|2028-02-29 23:50:00"
  "Pacific/Kiritimati|$ahead"
)
logs=$(mktemp -d)
trap 'rm -rf "$logs"' EXIT
failed=0

report() { # name log status
  if [ "$3" -eq 0 ]; then echo "dates: ok      $1"; else echo "dates: FAILED  $1"; tail -n 80 "$2"; failed=1; fi
}

pids=()
for i in "${!runs[@]}"; do
  IFS='|' read -r zone moment <<<"${runs[$i]}"
  TZ=$zone bash scripts/at.sh "$moment" npm run test:server >"$logs/server-$i" 2>&1 &
  pids[$i]=$!
done
for i in "${!runs[@]}"; do
  IFS='|' read -r zone moment <<<"${runs[$i]}"
  TZ=$zone bash scripts/at.sh "$moment" npm run test:unit >"$logs/unit-$i" 2>&1
  report "unit suite at $moment $zone" "$logs/unit-$i" $?
done
for i in "${!runs[@]}"; do
  IFS='|' read -r zone moment <<<"${runs[$i]}"
  wait "${pids[$i]}"
  report "server suite at $moment $zone" "$logs/server-$i" $?
done
exit $failed
