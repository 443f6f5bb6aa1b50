# Throwaway PostgreSQL on loopback for the server's test suite.
#
# Sourced (by .ci/run): starts a cluster in a temporary directory, exports SENTORIA_TEST_PG_URL
# and stops the cluster when the calling shell exits. It never makes the caller fail: when
# PostgreSQL cannot be installed or started, the variable stays unset and the PostgreSQL run
# of the suite is skipped with a message.
#
# Executed: `bash server/scripts/ci-postgres.sh start` prints SENTORIA_TEST_PG_URL=… and
# SENTORIA_TEST_PG_DIR=… and leaves the cluster running; `… stop DIR` stops it.

_sentoria_pg_as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

_sentoria_pg_start() {
  local bindir dir port password
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
      echo "Installing PostgreSQL for the server tests..." >&2
      if ! DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null 2>&1; then
        apt-get update -qq >/dev/null 2>&1 || true
        DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null 2>&1 || return 1
      fi
    else
      return 1
    fi
  fi
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$bindir" ] && [ -x "$bindir/initdb" ] && [ -x "$bindir/pg_ctl" ] || return 1
  if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then return 1; fi

  dir=$(mktemp -d /tmp/sentoria-pg.XXXXXX) || return 1
  _SENTORIA_PG_TMP="$dir"
  [ "$(id -u)" = "0" ] && chown postgres: "$dir"
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" = "0" ] && chown postgres: "$dir/pwfile"
  chmod 600 "$dir/pwfile"
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") || return 1

  _sentoria_pg_as_owner "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
    --auth=scram-sha-256 -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 || return 1
  rm -f "$dir/pwfile"
  _sentoria_pg_as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=200 -c fsync=off -c synchronous_commit=off" \
    start >/dev/null 2>&1 || return 1

  SENTORIA_TEST_PG_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
  SENTORIA_TEST_PG_DIR="$dir"
  return 0
}

_sentoria_pg_stop() {
  local dir="${1:-${SENTORIA_TEST_PG_DIR:-}}" bindir
  [ -n "$dir" ] && [ -d "$dir/data" ] || return 0
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  _sentoria_pg_as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

if [ "${BASH_SOURCE[0]}" != "$0" ]; then
  if _sentoria_pg_start; then
    export SENTORIA_TEST_PG_URL SENTORIA_TEST_PG_DIR
    echo "PostgreSQL for the server tests listens on 127.0.0.1 (${SENTORIA_TEST_PG_DIR})."
    trap '_sentoria_pg_stop' EXIT
  else
    echo "PostgreSQL could not be started: the server's PostgreSQL tests will be skipped."
    [ -n "${_SENTORIA_PG_TMP:-}" ] && rm -rf "$_SENTORIA_PG_TMP"
    unset SENTORIA_TEST_PG_URL SENTORIA_TEST_PG_DIR
  fi
  # The caller runs with errexit: sourcing must end with status 0.
  true
else
  case "${1:-}" in
    start)
      if _sentoria_pg_start; then
        echo "SENTORIA_TEST_PG_URL=$SENTORIA_TEST_PG_URL"
        echo "SENTORIA_TEST_PG_DIR=$SENTORIA_TEST_PG_DIR"
      else
        echo "PostgreSQL could not be started" >&2
        [ -n "${_SENTORIA_PG_TMP:-}" ] && rm -rf "$_SENTORIA_PG_TMP"
        exit 1
      fi
      ;;
    stop) _sentoria_pg_stop "${2:-}" ;;
    *)
      echo "usage: $0 start | stop DIR" >&2
      exit 2
      ;;
  esac
fi
