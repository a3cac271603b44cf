#!/usr/bin/env bash
# Runs the benchmarks against a production build served locally. Each
# benchmark prints its own measurements and ratios.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
ensure_node_modules
ensure_chromium
npx vite build --mode e2e --outDir dist-e2e --emptyOutDir >/dev/null
port=4180
npx vite preview --outDir dist-e2e --port "$port" --strictPort >/dev/null 2>&1 &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT
for _ in $(seq 50); do curl -sf "http://127.0.0.1:$port/" >/dev/null && break; sleep 0.2; done
export BENCH_URL="http://127.0.0.1:$port/"
status=0
for bench in bench/*.bench.ts; do
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
