#!/usr/bin/env bash
# Installs what is missing and serves the app for development together with
# the study receiver on its embedded default (SQLite in server/data/), which
# the development deployment's receiver_url points at.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_server_modules
echo "Starting the receiver on http://127.0.0.1:8787 (uploads are kept in server/data/receiver.sqlite)."
# Started without npx, so that $! is the receiver itself and the trap stops it.
(cd server && exec node_modules/.bin/tsx src/cli.ts serve) &
receiver=$!
trap 'kill $receiver 2>/dev/null || true' EXIT
echo "Starting the app; open the address printed below (Local: ...)."
# The receiver lets the app upload from this origin only, so the port is fixed.
npx vite --host 127.0.0.1 --port 5173 --strictPort "$@"
