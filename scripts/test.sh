#!/usr/bin/env bash
# `npm test`: install what is missing, then typecheck, lint, unit tests and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

bash scripts/ensure-chromium.sh
export CHROMIUM_PATH="${CHROMIUM_PATH:-$(command -v chromium || echo /usr/bin/chromium)}"

echo "== typecheck"; npm run typecheck
echo "== lint"; npm run lint
echo "== unit tests"; npx vitest run
echo "== browser tests"; npm run test:e2e
