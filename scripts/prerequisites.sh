#!/usr/bin/env bash
# The programs the tests drive besides Node: Chromium for the browser tests and the invoice
# PDF, oathtool for two-step sign-in codes, pdftoppm for the PDF pages. As root they are
# installed from Debian's packages; otherwise a missing one stops the run at once.
set -euo pipefail

missing_programs=()
missing_packages=()
need() { # program, Debian package
  command -v "$1" >/dev/null 2>&1 && return
  missing_programs+=("$1")
  missing_packages+=("$2")
}

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2; exit 1; }
else
  need chromium chromium
fi
need oathtool oathtool
need pdftoppm poppler-utils

[ ${#missing_programs[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ]; then
  echo "Installing ${missing_packages[*]} for the tests…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_packages[@]}" >/dev/null
  exit 0
fi

echo "npm test needs ${missing_programs[*]}: install with 'sudo apt-get install -y ${missing_packages[*]}'." >&2
exit 1
