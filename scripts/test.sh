#!/usr/bin/env bash
# Every test: type checks, unit and component tests, then browser tests. Each stage runs even when an
# earlier one failed, so the totals always cover everything; the exit code is non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || exit 1
mkdir -p reports
rm -f reports/*.json
status=0
echo "== type checks"
if npm run -s check > reports/check.log 2>&1; then echo "check: ok"; echo '{"passed":1,"failed":0}' > reports/check.json
else cat reports/check.log | tail -40; echo '{"passed":0,"failed":1}' > reports/check.json; status=1; fi
echo "== unit and component tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1
echo "== browser tests"
npx playwright test || status=1
node scripts/summary.mjs
exit $status
