#!/usr/bin/env bash
# The receiver's tests: type check, then every test against SQLite and against
# a throwaway PostgreSQL server that this script starts and removes.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/postgres.sh
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing the receiver's npm packages ..."
  npm ci --no-audit --no-fund
fi
trap stop_throwaway_postgres EXIT
start_throwaway_postgres
echo "== Receiver type check"; npx tsc --noEmit
echo "== Receiver tests"; npx vitest run "$@"
