#!/usr/bin/env bash
# The README's production install, run for real in a temporary copy of the repository (its
# tracked files as they are now), so the worktree's own node_modules stay as they are:
#   npm ci && npm run build && npm run build -w server    (the build, with the dev tools)
#   npm ci --omit=dev                                       (what runs: runtime packages only)
#   node --no-memory-reducer server/dist/server.js          (answers /readyz, stops on SIGTERM)
# Prints each step and fails on the first that goes wrong.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/irisloom-install-XXXXXX")"
server_pid=""
cleanup() {
  if [ -n "$server_pid" ]; then kill -KILL "$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

echo "== production install in $work"
(cd "$root" && git ls-files -z --cached --others --exclude-standard | tar --null -T - -cf -) | tar -xf - -C "$work"
cd "$work"
quiet=(--prefer-offline --no-audit --no-fund --loglevel=error)

echo "== npm ci (with the development tools, to build)"
npm ci "${quiet[@]}"
echo "== npm run build && npm run build -w server"
npm run build --silent >/dev/null
npm run build -w server --silent
echo "== npm ci --omit=dev (runtime packages only)"
npm ci --omit=dev "${quiet[@]}"
for tool in vitest esbuild vite @biomejs/biome @playwright/test; do
  if [ -e "node_modules/$tool" ]; then echo "development package $tool is still installed" >&2; exit 1; fi
done
test -f app/dist/index.html && test -f server/dist/server.js

echo "== node server/dist/server.js"
log="$work/server.log"
PORT=0 DATA_DIR="$work/data" LOG_LEVEL=info node --no-memory-reducer server/dist/server.js >"$log" 2>&1 &
server_pid=$!
base=""
for _ in $(seq 1 300); do
  base="$(grep -o 'listening at http://127\.0\.0\.1:[0-9]*' "$log" | head -1 | sed 's/listening at //')" || true
  if [ -n "$base" ] && curl -fsS "$base/readyz" >/dev/null 2>&1; then break; fi
  if ! kill -0 "$server_pid" 2>/dev/null; then cat "$log" >&2; echo "the server exited" >&2; exit 1; fi
  sleep 0.1
done
curl -fsS "$base/readyz"
echo
curl -fsS "$base/" -o "$work/index.html"
grep -qi '<!doctype html' "$work/index.html" || { echo "the app is not served at /" >&2; exit 1; }
node server/dist/server.js --help | head -1
kill -TERM "$server_pid"
code=0
wait "$server_pid" || code=$?
server_pid=""
if [ "$code" -ne 0 ]; then cat "$log" >&2; echo "the server exited $code after SIGTERM" >&2; exit 1; fi
echo "== production install: built, runtime packages only, /readyz answered, stopped cleanly"
