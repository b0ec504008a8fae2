#!/usr/bin/env bash
# Every test: unit tests of the screens and services, the backend and contract suites
# (in-process backend, Firebase Auth emulator), then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
node scripts/settings.mjs
echo "== unit tests"
npm run test:unit --silent
echo "== backend and contract tests"
npm run test:server --silent
echo "== browser journeys"
npm run test:e2e --silent
