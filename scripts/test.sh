#!/usr/bin/env bash
# `npm test`: install what is missing, then typecheck, lint, unit tests, browser tests in Chromium
# and the main journey in Firefox.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

bash scripts/ensure-chromium.sh
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"
bash scripts/ensure-firefox.sh
export FIREFOX_PATH="${FIREFOX_PATH:-$(command -v firefox-esr || echo /usr/bin/firefox-esr)}"

reports="$PWD/test-results"
mkdir -p "$reports"
rm -f "$reports/unit.json" "$reports/browser.json" "$reports/firefox.json"
summary() { node scripts/test-summary.mjs "$reports/unit.json" "$reports/browser.json" "$reports/firefox.json"; }
trap summary EXIT

echo "== typecheck"; npm run typecheck
echo "== lint"; npm run lint
echo "== unit tests"; npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/browser.json" npm run test:e2e -w app -- --reporter=list,json
echo "== Firefox journey"
started=$SECONDS
npm run test:firefox -- --reporter=default --reporter=json --outputFile.json="$reports/firefox.json"
echo "== Firefox journey took $((SECONDS - started)) s"
