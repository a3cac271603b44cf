# Starts and stops a throwaway PostgreSQL server for the receiver's tests and
# load test. Sourced, not run.
#
# start_throwaway_postgres sets RECEIVER_TEST_POSTGRES to the URL of a fresh
# server on a free port of its own, with trust authentication on the loopback
# address only. On Debian as root it installs the `postgresql` package when it
# is missing and uses pg_createcluster / pg_ctlcluster; as another user it runs
# the server's own initdb and pg_ctl. Where neither works it says so and leaves
# the variable unset. stop_throwaway_postgres removes the server and its data.

PG_CLUSTER=
PG_DATA=

pg_version() {
  ls /usr/lib/postgresql 2>/dev/null | sort -n | tail -1
}

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

start_throwaway_postgres() {
  if [ -n "${RECEIVER_TEST_POSTGRES:-}" ]; then return 0; fi
  local root=0
  [ "$(id -u)" = 0 ] && root=1
  if [ -z "$(pg_version)" ] && [ $root = 1 ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's postgresql for the receiver's tests ..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    # The package starts a cluster of its own; the tests do not need it.
    pg_ctlcluster "$(pg_version)" main stop 2>/dev/null || true
  fi
  local version
  version=$(pg_version)
  if [ -z "$version" ]; then
    echo "No PostgreSQL found (Debian: apt-get install postgresql): the receiver is tested on SQLite only." >&2
    return 0
  fi
  local port
  port=$(free_port)
  PG_DATA=$(mktemp -d "${TMPDIR:-/tmp}/receiver-pg.XXXXXX")
  if [ $root = 1 ]; then
    PG_CLUSTER="receiver_test_$$"
    chown postgres "$PG_DATA"
    pg_createcluster -q -p "$port" -d "$PG_DATA/data" "$version" "$PG_CLUSTER" -- --auth=trust >/dev/null
    echo "listen_addresses = '127.0.0.1'" >>"/etc/postgresql/$version/$PG_CLUSTER/postgresql.conf"
    pg_ctlcluster "$version" "$PG_CLUSTER" start
  else
    "/usr/lib/postgresql/$version/bin/initdb" -D "$PG_DATA/data" -U postgres --auth=trust >/dev/null
    "/usr/lib/postgresql/$version/bin/pg_ctl" -D "$PG_DATA/data" -l "$PG_DATA/log" -w \
      -o "-p $port -k $PG_DATA -c listen_addresses=127.0.0.1" start >/dev/null
  fi
  export RECEIVER_TEST_POSTGRES="postgres://postgres@127.0.0.1:$port/postgres"
  echo "Throwaway PostgreSQL $version on port $port"
}

stop_throwaway_postgres() {
  local version
  version=$(pg_version)
  if [ -n "$PG_CLUSTER" ]; then
    pg_dropcluster --stop "$version" "$PG_CLUSTER" 2>/dev/null || true
  elif [ -n "$PG_DATA" ] && [ -d "$PG_DATA/data" ]; then
    "/usr/lib/postgresql/$version/bin/pg_ctl" -D "$PG_DATA/data" -m immediate stop >/dev/null 2>&1 || true
  fi
  [ -n "$PG_DATA" ] && rm -rf "$PG_DATA"
  PG_CLUSTER=
  PG_DATA=
}
