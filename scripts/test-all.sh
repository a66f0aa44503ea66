#!/usr/bin/env bash
# Every check the project has: types, unit and screen tests, both app bundles.
set -euo pipefail
cd "$(dirname "$0")/.."

npm run typecheck
npx jest --ci
npm run export:android
npm run export:web
