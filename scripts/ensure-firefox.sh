#!/usr/bin/env bash
# The Firefox journey drives Debian's Firefox ESR; no test tool downloads a browser of its own.
set -euo pipefail
if [ -n "${FIREFOX_PATH:-}" ] && [ -x "$FIREFOX_PATH" ]; then exit 0; fi
if command -v firefox-esr >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's firefox-esr for the Firefox journey…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq firefox-esr >/dev/null
  exit 0
fi
echo "Firefox ESR is missing. Install it (Debian: sudo apt-get install firefox-esr) or set FIREFOX_PATH." >&2
exit 1
