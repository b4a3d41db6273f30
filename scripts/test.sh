#!/usr/bin/env bash
# `npm test`: install what is missing, then typecheck, lint, unit tests and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

bash scripts/ensure-chromium.sh
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"

reports="$PWD/test-results"
mkdir -p "$reports"
rm -f "$reports/unit.json" "$reports/browser.json"
summary() { node scripts/test-summary.mjs "$reports/unit.json" "$reports/browser.json"; }
trap summary EXIT

echo "== typecheck"; npm run typecheck
echo "== lint"; npm run lint
echo "== unit tests"; npx vitest run --reporter=default --reporter=json --outputFile.json="$reports/unit.json"
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/browser.json" npm run test:e2e -w app -- --reporter=list,json
