#!/usr/bin/env bash
# Runs the browser journeys; as root, inside a network namespace with only loopback,
# so that neither Chromium nor the server can send anything off this machine.
set -euo pipefail
cd "$(dirname "$0")/.."
vitest=node_modules/.bin/vitest
# One browser run at a time on this machine, so parallel runs never exceed its device budget.
if command -v flock >/dev/null && [ -z "${KALIMO_E2E_LOCKED:-}" ]; then
  export KALIMO_E2E_LOCKED=1
  exec flock /tmp/kalimo-e2e.lock bash scripts/run-e2e.sh "$@"
fi
if [ "$(id -u)" = 0 ] && command -v unshare >/dev/null; then
  exec unshare -n -- sh -c 'ip link set lo up && exec "$0" run -c vitest.e2e.config.ts "$@"' "$vitest" "$@"
fi
exec "$vitest" run -c vitest.e2e.config.ts "$@"
