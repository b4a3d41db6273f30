#!/usr/bin/env bash
# Browser tests drive Debian's Chromium; no test tool downloads a browser of its own. The app's
# Chinese texts need a CJK font to be drawn (screenshots, pixel comparisons of the start page),
# so Noto CJK comes with it.
set -euo pipefail
have_browser() {
  { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; } || command -v chromium >/dev/null 2>&1
}
have_cjk_font() {
  ! command -v fc-list >/dev/null 2>&1 || [ -n "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]
}
if have_browser && have_cjk_font; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  packages=()
  have_browser || packages+=(chromium)
  have_cjk_font || packages+=(fonts-noto-cjk)
  echo "Installing Debian's ${packages[*]} for the browser tests…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
  exit 0
fi
if ! have_browser; then
  echo "Chromium is missing. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
  exit 1
fi
echo "No CJK font found: Chinese texts will be drawn as boxes (Debian: sudo apt-get install fonts-noto-cjk)." >&2
