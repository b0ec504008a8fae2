#!/usr/bin/env bash
# Every check and test: lint (ESLint and Prettier's check), the type check of all code, the
# unit tests of the screens and services, the backend and contract suites (in-process
# backend, Firebase Auth emulator), the suites of the official Firestore emulator (when one is
# found, else one line says so), then the browser journeys, on the embedded backend and on
# the Firebase emulators (Authentication, Functions, Hosting). Every step runs even when one
# before it failed. Ends with the steps that failed, if any, and one line that adds up what
# the three test runners reported.
set -euo pipefail
cd "$(dirname "$0")/.."
log=$(mktemp -d)
trap 'rm -rf "$log"' EXIT
node scripts/settings.mjs
status=0
failed=()
run() {
  echo "== $1"
  npm run "$2" --silent 2>&1 | tee "$log/$2.log" || { status=1; failed+=("$2"); }
}
run "lint and format check" lint
run "type check" typecheck
run "unit tests" test:unit
run "backend and contract tests" test:server
run "Firestore emulator suites" test:firestore
run "browser journeys" test:e2e
run "Firebase journey on the emulators" test:emulators
[ ${#failed[@]} -eq 0 ] || echo "failed steps: ${failed[*]}"
node scripts/test-summary.mjs "$log"/*.log
exit $status
