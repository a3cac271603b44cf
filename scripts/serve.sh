#!/usr/bin/env bash
# Installs what is missing and serves the app for development together with
# the study receiver on its embedded default (SQLite in server/data/), which
# the development deployment's receiver_url points at.
#
# APP_PORT (5173) and RECEIVER_PORT (8787) change the ports. With either set
# to another port, the app and the receiver run on a copy of the deployment
# folder whose receiver_url and app_origins name those ports, so that the app
# uploads to this receiver and the receiver takes uploads from this app.
# When the receiver cannot start (its port is taken, its database cannot be
# opened), this stops with its message instead of serving an app that would
# upload to whatever else holds the port.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_server_modules

app_port=${APP_PORT:-5173}
receiver_port=${RECEIVER_PORT:-8787}
deployment=${DEPLOYMENT_DIR:-$PWD/deployment}
derived=
if [ "$app_port" != 5173 ] || [ "$receiver_port" != 8787 ]; then
  derived=$(mktemp -d "${TMPDIR:-/tmp}/vevuzorizod-deployment.XXXXXX")
  cp -R "$deployment"/. "$derived"/
  node -e '
    const fs = require("fs");
    const [file, app, receiver] = process.argv.slice(1);
    const config = JSON.parse(fs.readFileSync(file, "utf8"));
    config.receiver_url = "http://127.0.0.1:" + receiver;
    config.app_origins = ["http://127.0.0.1:" + app, "http://localhost:" + app];
    fs.writeFileSync(file, JSON.stringify(config, null, 2) + "\n");
  ' "$derived/config.json" "$app_port" "$receiver_port"
  deployment=$derived
fi
export DEPLOYMENT_DIR=$deployment

echo "Starting the receiver on http://127.0.0.1:$receiver_port (uploads are kept in server/data/receiver.sqlite)."
# Started without npx, so that $! is the receiver itself and the trap stops it.
(cd server && RECEIVER_PORT=$receiver_port exec node_modules/.bin/tsx src/cli.ts serve) &
receiver=$!
trap 'kill $receiver 2>/dev/null || true; [ -n "$derived" ] && rm -rf "$derived"' EXIT

fail() {
  echo "" >&2
  echo "npm start: the study receiver did not start on port $receiver_port (its message is above)." >&2
  echo "Free the port, or choose others: RECEIVER_PORT=8788 APP_PORT=5174 npm start" >&2
  exit 1
}
up=0
for _ in $(seq 100); do
  kill -0 "$receiver" 2>/dev/null || fail
  if curl -sf --max-time 1 "http://127.0.0.1:$receiver_port/health" >/dev/null 2>&1; then up=1; break; fi
  sleep 0.2
done
# An answer from another server on the port does not count: ours must still be running.
sleep 0.5
if [ $up = 0 ] || ! kill -0 "$receiver" 2>/dev/null; then fail; fi

echo "Starting the app; open the address printed below (Local: ...)."
# The receiver lets the app upload from this origin only, so the port is fixed.
npx vite --host 127.0.0.1 --port "$app_port" --strictPort "$@"
