#!/usr/bin/env bash
# The hosted backend in functions/ is a package of its own: installs it from its lock file
# when its packages are missing or older than the lock, then typechecks, bundles and runs
# its handler tests.
set -euo pipefail
cd "$(dirname "$0")/../functions"

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npm run build
npm test
