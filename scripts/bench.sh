#!/usr/bin/env bash
# Runs the benchmarks against a production build served locally. Each
# benchmark prints its own measurements and ratios.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh
source server/scripts/postgres.sh
ensure_node_modules
ensure_server_modules
ensure_chromium
# Each run builds into a folder of its own and serves it on a port the system
# reports free, so that several runs on one machine (and the browser tests'
# build in dist-e2e) do not get in each other's way.
build=$(mktemp -d "${TMPDIR:-/tmp}/vevuzorizod-bench.XXXXXX")
server=
trap '[ -n "$server" ] && kill $server 2>/dev/null; rm -rf "$build" "$build.deployment"; stop_throwaway_postgres' EXIT
# The receiver's load test measures PostgreSQL on a throwaway server too.
start_throwaway_postgres
free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}
# The build is made from the browser tests' deployment, with its receiver
# moved to a port of this run's own, where the start-up benchmark starts one
# (nothing listens there for the others): an upload goes nowhere else.
receiver_port=$(free_port)
deployment="$build.deployment"
mkdir -p "$deployment"
cp tests/deployment/*.json "$deployment/"
node -e "
  const fs = require('fs'); const file = process.argv[1];
  const config = JSON.parse(fs.readFileSync(file, 'utf8'));
  config.receiver_url = 'http://127.0.0.1:' + process.argv[2];
  fs.writeFileSync(file, JSON.stringify(config, null, 2));
" "$deployment/config.json" "$receiver_port"
DEPLOYMENT_DIR="$deployment" npx vite build --mode e2e --outDir "$build" --emptyOutDir >/dev/null
port=$(free_port)
# Started without npx, so that $! is the server itself and the trap stops it.
node_modules/.bin/vite preview --outDir "$build" --port "$port" --strictPort >/dev/null 2>&1 &
server=$!
for _ in $(seq 50); do curl -sf "http://127.0.0.1:$port/" >/dev/null && break; sleep 0.2; done
export BENCH_URL="http://127.0.0.1:$port/"
export BENCH_DIR="$build"
export BENCH_RECEIVER_PORT="$receiver_port"
# `npm run bench -- home trend` runs only bench/home.bench.ts and bench/trend.bench.ts.
if [ $# -gt 0 ]; then
  benches=()
  for name in "$@"; do benches+=("bench/$name.bench.ts"); done
else
  benches=(bench/*.bench.ts)
fi
status=0
for bench in "${benches[@]}"; do
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
