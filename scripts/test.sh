#!/usr/bin/env bash
# Installs what the tests need and runs every test: type check, lint, unit
# tests, the receiver's tests (on SQLite and a throwaway PostgreSQL), then the
# browser tests in Chromium (desktop and phone emulation, and the Android
# build over Capacitor's own bridge with fakes of the plugins). The Android
# shell is synced from a fresh build and its manifests and plugins are
# checked, and its Java is compiled with the JDK against Capacitor's sources;
# the APK itself needs the Android SDK (see the README).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_server_modules
ensure_chromium
ensure_jdk
echo "Chromium: $CHROMIUM_PATH"
echo "== Type check"; npx tsc --noEmit
echo "== Lint"; npx eslint .
echo "== Unit tests"; npx vitest run
echo "== Android shell"; npx vite build --logLevel warn; npx cap sync android; npx tsx scripts/android/check.ts; npx tsx scripts/android/java.ts
echo "== Receiver"; bash server/scripts/test.sh
echo "== Browser tests"; npx playwright test "$@"
