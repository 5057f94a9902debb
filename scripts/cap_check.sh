#!/usr/bin/env bash
# Checks that the Android and iOS projects take the current web build:
# builds the web app, writes the native build settings (the AdMob app id),
# runs `npx cap sync` and then checks what sync left in both projects.
#
# What this proves without an Android SDK or Xcode (neither is on a Linux CI
# machine): the Capacitor config loads, both projects receive dist/, all
# plugins are registered for both platforms, and the settings a store build
# needs are in place (scripts/cap_settings.mjs --check --synced: the Android
# API level and advertising-ID permission, the iOS tracking purpose string,
# privacy manifest and minimum version, the app id and the ad unit ids).
# It does not compile the native code; docs/release.md shows how to do that.
# Nothing here needs the network: sync copies files and writes the plugin
# lists (on iOS a Package.swift of local paths; Swift packages resolve in Xcode).
set -euo pipefail
cd "$(dirname "$0")/.."

[ "${SKIP_WEB_BUILD:-}" = 1 ] || npx vite build >/dev/null
node scripts/cap_settings.mjs
# As on CI: the CLI then neither prompts nor sends usage data anywhere.
CI="${CI:-1}" npx cap sync

fail() { echo "cap check: $*" >&2; exit 1; }
expect_file() { [ -f "$1" ] || fail "missing $1"; }

android_public=android/app/src/main/assets/public
ios_public=ios/App/App/public
for dir in "$android_public" "$ios_public"; do
  cmp -s dist/index.html "$dir/index.html" || fail "$dir/index.html is not the fresh build"
  expect_file "$dir/assets/vellumora.pdf"
  expect_file "$dir/manifest.webmanifest"
done

# Every Capacitor plugin the app depends on must be wired into both projects.
plugins=$(node -e '
  const deps = require("./package.json").dependencies;
  console.log(Object.keys(deps).filter((n) => /^@capacitor(-community)?\//.test(n) && !/^@capacitor\/(core|android|ios|cli)$/.test(n)).join("\n"));
')
for p in $plugins; do
  grep -q "\"pkg\": *\"$p\"" android/app/src/main/assets/capacitor.plugins.json || fail "$p is not in the Android plugin list"
  grep -q "node_modules/$p\"" ios/App/CapApp-SPM/Package.swift || fail "$p is not in the iOS Package.swift"
done

node -e '
  const c = require("./android/app/src/main/assets/capacitor.config.json");
  const i = require("./ios/App/App/capacitor.config.json");
  for (const x of [c, i]) {
    if (x.appId !== "com.vellumora.app" || x.appName !== "Vellumora" || x.webDir !== "dist") {
      console.error("cap check: unexpected config", x); process.exit(1);
    }
  }
  // Edge to edge on Android 15 and later: the web view is kept clear of the system bars.
  if (c.android?.adjustMarginsForEdgeToEdge !== "auto") {
    console.error("cap check: android.adjustMarginsForEdgeToEdge is not auto"); process.exit(1);
  }
'
grep -q 'applicationId "com.vellumora.app"' android/app/build.gradle || fail "Android applicationId is not com.vellumora.app"
grep -q 'PRODUCT_BUNDLE_IDENTIFIER = com.vellumora.app;' ios/App/App.xcodeproj/project.pbxproj || fail "iOS bundle id is not com.vellumora.app"
node scripts/cap_settings.mjs --check --synced >/dev/null || fail "the native projects are not ready for a store build (see above)"
echo "cap check: android and ios synced with the web build"
