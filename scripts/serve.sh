#!/usr/bin/env bash
# Installs what is missing and serves the app for development.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
echo "Starting the app; open the address printed below (Local: ...)."
exec npx vite --host 127.0.0.1 "$@"
