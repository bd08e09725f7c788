#!/usr/bin/env bash
# The whole suite: type check, lint, unit and component tests, the web and shell builds, browser tests;
# then one closing line.
set -u
cd "$(dirname "$0")/.."
rm -f .vitest-results.json .e2e-results.json
step_failures=0
run() {
  echo "== $*"
  "$@" || { echo "!! failed: $*"; step_failures=$((step_failures + 1)); }
}

if ! CHROMIUM=$(node scripts/find-chromium.mjs); then
  echo "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH." >&2
  echo "0 passed, 1 failed"
  exit 1
fi
export CHROMIUM_PATH="$CHROMIUM"

run npx tsc --noEmit -p tsconfig.json
run npx biome check src e2e devserver scripts
vitest_rc=0
echo "== vitest"
npx vitest run --reporter=default --reporter=json --outputFile=.vitest-results.json || vitest_rc=$?
[ -f .vitest-results.json ] || [ "$vitest_rc" = 0 ] || step_failures=$((step_failures + 1))
build_ok=1
echo "== build"
VITE_E2E_HOOKS=true npx vite build --logLevel warn || { build_ok=0; step_failures=$((step_failures + 1)); }
# The Android shell's build for its browser test: synced for a stand-in on this machine.
echo "== shell build"
npx tsx scripts/shellBuild.ts || step_failures=$((step_failures + 1))
e2e_rc=0
if [ "$build_ok" = 1 ]; then
  echo "== playwright"
  PLAYWRIGHT_JSON_OUTPUT_NAME=.e2e-results.json npx playwright test --reporter=list,json || e2e_rc=$?
  [ -f .e2e-results.json ] || [ "$e2e_rc" = 0 ] || step_failures=$((step_failures + 1))
fi
node scripts/summarize.mjs "$step_failures"
[ "$step_failures" = 0 ] && [ "$vitest_rc" = 0 ] && [ "$e2e_rc" = 0 ]
