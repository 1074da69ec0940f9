#!/usr/bin/env bash
# Finds the Chromium that browser tests drive; with --install, installs Debian's package when absent.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && { echo "$CHROMIUM_PATH"; return 0; }
    return 1
  fi
  command -v chromium || command -v chromium-browser || return 1
}

if found=$(find_chromium); then
  exit 0
fi

if [ "${1:-}" = "--install" ] && command -v apt-get >/dev/null && [ "$(id -u)" = 0 ]; then
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium
  find_chromium >/dev/null && exit 0
fi

if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "Browser tests need Chromium, but CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
else
  echo "Browser tests need Chromium, and none was found on PATH." >&2
  echo "Install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH." >&2
fi
exit 1
