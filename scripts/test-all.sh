#!/usr/bin/env bash
# Every test: unit tests of the screens and services, the backend and contract suites
# (in-process backend, Firebase Auth emulator), then the browser journeys. Ends with one
# line that adds up what the three runners reported.
set -euo pipefail
cd "$(dirname "$0")/.."
log=$(mktemp -d)
trap 'rm -rf "$log"' EXIT
node scripts/settings.mjs
status=0
run() {
  echo "== $1"
  npm run "$2" --silent 2>&1 | tee "$log/$2.log" || status=1
}
run "unit tests" test:unit
run "backend and contract tests" test:server
run "browser journeys" test:e2e
node scripts/test-summary.mjs "$log"/*.log
exit $status
