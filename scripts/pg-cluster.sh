#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests, from Debian's binaries (installs nothing).
#
#   pg_env=$(bash scripts/pg-cluster.sh start) && eval "$pg_env"
#       prints the export lines of DATABASE_URL and QELVANO_PG_DIR
#   bash scripts/pg-cluster.sh stop [folder]
#       stops the cluster of QELVANO_PG_DIR (or of folder) and removes its folder
#
# The cluster lives in a temporary folder, listens on 127.0.0.1 only (a free port) and on a socket inside that
# folder, runs without fsync (its data is thrown away) and asks a password of TCP clients. PostgreSQL refuses to
# run as root: as root it runs as the `postgres` system user, or as a system user `qelvano-pg` created for it.
# Messages go to stderr; stdout carries only the export lines.
set -euo pipefail

DB_USER=qelvano
DB_NAME=qelvano_test

say() { echo "pg-cluster: $*" >&2; }

pg_bin() {
  local dir
  dir=$(find /usr/lib/postgresql -mindepth 2 -maxdepth 2 -type d -name bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    say "no PostgreSQL under /usr/lib/postgresql: install Debian's 'postgresql' package"
    exit 1
  fi
  echo "$dir"
}

# The user the server processes run as (empty: the current user, when not root).
run_user() {
  if [ "$(id -u)" != 0 ]; then return; fi
  if id -u postgres >/dev/null 2>&1; then
    echo postgres
    return
  fi
  if ! id -u qelvano-pg >/dev/null 2>&1; then
    useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin qelvano-pg
  fi
  echo qelvano-pg
}

# Runs a command as the cluster's user, from inside the cluster's folder.
as_user() {
  local user=$1
  shift
  if [ -n "$user" ]; then
    (cd "$PG_DIR" && runuser -u "$user" -- "$@")
  else
    (cd "$PG_DIR" && "$@")
  fi
}

port_in_use() {
  # Succeeds when something accepts connections on the port.
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

start() {
  local bin user password port attempt started=''
  bin=$(pg_bin)
  user=$(run_user)
  if [ -n "$user" ]; then
    PG_DIR=$(mktemp -d /tmp/qelvano-pg.XXXXXX)
    chown "$user" "$PG_DIR"
  else
    PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/qelvano-pg.XXXXXX")
  fi
  chmod 700 "$PG_DIR"
  # On any failure from here on, nothing is left behind.
  trap 'as_user "$user" "$bin/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$PG_DIR"' ERR

  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$PG_DIR/pwfile"
  mkdir "$PG_DIR/socket"
  [ -z "$user" ] || chown "$user" "$PG_DIR/pwfile" "$PG_DIR/socket"
  # Sorting in byte order (C); character classes of UTF-8 where the machine has them, so that pg_trgm takes CJK
  # characters for letters and extracts their trigrams (with the C classes it extracts none from Chinese text).
  local ctype=C
  if locale -a 2>/dev/null | grep -qix 'c\.utf-\?8'; then ctype=C.UTF-8; fi
  as_user "$user" "$bin/initdb" -D "$PG_DIR/data" -U "$DB_USER" --pwfile="$PG_DIR/pwfile" \
    --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C --lc-ctype="$ctype" --no-sync \
    >"$PG_DIR/initdb.log" 2>&1 ||
    {
      cat "$PG_DIR/initdb.log" >&2
      false
    }
  rm "$PG_DIR/pwfile"

  # Enough connections for every test file's pool at once (one file per core), and the child processes.
  local connections=$(($(nproc) * 25))
  [ "$connections" -ge 200 ] || connections=200
  cat >>"$PG_DIR/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$PG_DIR/socket'
max_connections = $connections
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

  for attempt in 1 2 3 4 5 6 7 8; do
    port=$((20000 + RANDOM % 30000))
    if port_in_use "$port"; then continue; fi
    if as_user "$user" "$bin/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 -o "-p $port" start \
      >/dev/null; then
      started=1
      break
    fi
    say "port $port: the server did not start (attempt $attempt)"
  done
  if [ -z "$started" ]; then
    [ ! -f "$PG_DIR/server.log" ] || tail -n 20 "$PG_DIR/server.log" >&2
    say "could not start PostgreSQL"
    false
  fi
  as_user "$user" "$bin/createdb" -h "$PG_DIR/socket" -p "$port" -U "$DB_USER" "$DB_NAME"
  trap - ERR
  say "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, folder $PG_DIR"
  echo "export DATABASE_URL=postgres://$DB_USER:$password@127.0.0.1:$port/$DB_NAME"
  echo "export QELVANO_PG_DIR=$PG_DIR"
}

stop() {
  PG_DIR=${1:-${QELVANO_PG_DIR:-}}
  if [ -z "$PG_DIR" ]; then
    say "stop: no folder given and QELVANO_PG_DIR not set"
    exit 1
  fi
  case "$PG_DIR" in
    */qelvano-pg.*) ;;
    *)
      say "stop: $PG_DIR is not a folder of this script"
      exit 1
      ;;
  esac
  if [ -f "$PG_DIR/data/postmaster.pid" ]; then
    local user=''
    [ "$(id -u)" != 0 ] || user=$(stat -c %U "$PG_DIR/data")
    as_user "$user" "$(pg_bin)/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null
  fi
  rm -rf "$PG_DIR"
  say "stopped, $PG_DIR removed"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *)
    echo "usage: $0 start | stop [folder]" >&2
    exit 2
    ;;
esac
