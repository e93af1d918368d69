#!/usr/bin/env bash
# Runs a command with the machine's clock moved to another moment (libfaketime, Debian's
# faketime package): the clock starts there and runs on, timers keep real time.
#   bash scripts/at.sh '2028-02-29 23:30:00' npm run test:server
#   TZ=Pacific/Kiritimati bash scripts/at.sh '2027-12-31 23:50:00' npm run test:unit
set -euo pipefail
[ $# -ge 2 ] || { echo "usage: bash scripts/at.sh 'YYYY-MM-DD HH:MM:SS' command…" >&2; exit 2; }
command -v faketime >/dev/null || { echo "at.sh: faketime is missing (apt-get install faketime)" >&2; exit 1; }
moment=$1
shift
# The moment is read in the command's own zone (TZ), as the people using it would read it.
FAKETIME_DONT_FAKE_MONOTONIC=1 exec faketime -f "@$moment" "$@"
