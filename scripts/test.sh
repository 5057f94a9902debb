#!/usr/bin/env bash
# Installs everything the tests need on a fresh Debian machine, then runs
# every check: type check, unit tests, the production build and the browser
# tests in Debian's Chromium.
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
npx vite build
# The Android and iOS projects take this build (npx cap sync; no SDK needed).
SKIP_WEB_BUILD=1 bash scripts/cap_check.sh
npx playwright test
