#!/usr/bin/env bash
# Every check the project has: types, the hosted functions' build and handler tests, unit,
# screen and server tests, the hosted backend's suites on its emulators, both app bundles,
# then the browser tests against a real local studio server serving the web bundle, and the
# browser roads on a hosted web build pointed at the emulators.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/prerequisites.sh

npm run typecheck
# The linter resolves the functions' imports, so their packages go in first.
bash scripts/functions.sh
npm run lint
npx jest --ci
npm run test:hosted
npm run export:android
npm run export:web
npm run e2e
npm run e2e:hosted
