#!/usr/bin/env bash
# The programs the tests drive besides Node: Chromium for the browser tests and the invoice
# PDF, oathtool for two-step sign-in codes, pdftoppm for the PDF pages, Java and the Firestore
# emulator for the hosted backend's suites. As root they are installed from Debian's packages
# where the machine's package lists have them; otherwise a missing one stops the run at once.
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
# Found as the emulators' harness finds them (JAVA_HOME, FIRESTORE_EMULATOR_JAR, the cloud CLI).
for package in $(node_modules/.bin/tsx scripts/emulators.ts --missing-packages); do
  case "$package" in
    openjdk-*) missing_programs+=(java) ;;
    *) missing_programs+=("the Firestore emulator") ;;
  esac
  missing_packages+=("$package")
done

[ ${#missing_programs[@]} -eq 0 ] && exit 0

installable() { apt-cache policy "$1" 2>/dev/null | grep -q 'Candidate: [^(]'; }

if [ "$(id -u)" = 0 ]; then
  apt-get update -qq
  available=() lacking_programs=() lacking_packages=()
  for i in "${!missing_packages[@]}"; do
    if installable "${missing_packages[$i]}"; then
      available+=("${missing_packages[$i]}")
    else
      lacking_programs+=("${missing_programs[$i]}")
      lacking_packages+=("${missing_packages[$i]}")
    fi
  done
  if [ ${#available[@]} -gt 0 ]; then
    echo "Installing ${available[*]} for the tests…"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${available[@]}" >/dev/null
  fi
  [ ${#lacking_packages[@]} -eq 0 ] && exit 0
  missing_programs=("${lacking_programs[@]}")
  missing_packages=("${lacking_packages[@]}")
fi

hint=""
case " ${missing_packages[*]} " in
  *" google-cloud-cli-firestore-emulator "*) hint=" (the emulator's package is in Google Cloud's apt repository; or set FIRESTORE_EMULATOR_JAR to its jar)" ;;
esac
programs=$(printf '%s, ' "${missing_programs[@]}")
echo "npm test needs ${programs%, }: install with 'sudo apt-get install -y ${missing_packages[*]}'${hint}." >&2
exit 1
