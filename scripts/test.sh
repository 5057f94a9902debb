#!/usr/bin/env bash
# Installs everything the tests need on a fresh Debian machine, then runs
# every check: type check, unit tests, the production builds (the one made
# for users and the one with test ads) and the browser tests in Debian's
# Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need_apt+=(chromium); fi
if ! fc-list 2>/dev/null | grep -qi amiri; then need_apt+=(fonts-hosny-amiri); fi
if ! command -v fc-list >/dev/null 2>&1; then need_apt+=(fontconfig); fi
if [ ${#need_apt[@]} -gt 0 ]; then
  echo "Installing ${need_apt[*]} with apt-get"
  SUDO=""; [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need_apt[@]}"
fi

npm ci --no-audit --no-fund
npm run typecheck
npx eslint .
npx vitest run
# The web build made for users, which serves no ads. The Android and iOS
# projects take it (npx cap sync; no SDK needed); then it moves to
# dist-noads/, where one browser test serves it (the "release" project).
npx vite build
SKIP_WEB_BUILD=1 bash scripts/cap_check.sh
rm -rf dist-noads && mv dist dist-noads
# Every other browser test drives the build with the test-ad service.
VITE_TEST_ADS=1 npx vite build
npx playwright test
