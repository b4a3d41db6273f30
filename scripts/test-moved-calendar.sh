#!/usr/bin/env bash
# The unit and server suites and the browser journeys once more on a calendar 400 days ahead
# (MOVED_CALENDAR, a libfaketime offset), so a test that fixes an instant but lets the code read
# the real clock fails here rather than on the day the real date passes it. libfaketime moves
# every process it starts: the test runners, the journeys' server and Chromium, whose pages then
# read the moved clock too. Installed from Debian when missing and run as root.
set -euo pipefail
cd "$(dirname "$0")/.."

offset="${MOVED_CALENDAR:-+400d}"
if ! command -v faketime >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's faketime for the moved-calendar run…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq faketime >/dev/null
  else
    echo "faketime is missing. Install it (Debian: sudo apt-get install faketime)." >&2
    exit 1
  fi
fi
moved="$(faketime -f "$offset" date -u +%Y-%m-%d)"
if [ "$moved" = "$(date -u +%Y-%m-%d)" ]; then
  echo "faketime did not move the clock ($offset)" >&2
  exit 1
fi

export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"
reports="$PWD/test-results"
mkdir -p "$reports"
rm -f "$reports/moved-unit.json" "$reports/moved-browser.json"

echo "== unit and server tests on $moved ($offset)"
faketime -f "$offset" npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/moved-unit.json"
echo "== browser tests on $moved ($offset)"
PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/moved-browser.json" \
  faketime -f "$offset" npm run test:e2e -w app -- --reporter=list,json
