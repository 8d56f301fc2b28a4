#!/usr/bin/env bash
# Static checks: types, lint (house style, layer boundaries, import cycles), formatting, and the
# advisories of the runtime dependencies. Every step runs; the exit code is non-zero if any failed.
set -uo pipefail
cd "$(dirname "$0")/.."
failed=()
step() {
  local name=$1
  shift
  echo "== $name"
  "$@" || failed+=("$name")
}
step svelte-check npx svelte-check --tsconfig ./tsconfig.json --fail-on-warnings
step tsc npx tsc -p tsconfig.node.json --noEmit
step eslint npx eslint .
step prettier npx prettier --check .
step audit node scripts/audit.mjs
if ((${#failed[@]})); then
  echo "check failed: ${failed[*]}"
  exit 1
fi
echo "check: ok"
