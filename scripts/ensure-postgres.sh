#!/usr/bin/env bash
# The server's tests run a second time on PostgreSQL. This prints the address of a server they may use
# (each test makes and drops a database of its own there):
#   - OLVENDA_TEST_DATABASE_URL when it is set;
#   - else the local cluster of Debian's postgresql, started (and as root installed) when needed, with a
#     role "olvenda" (password "olvenda") that may create databases.
# Without root and without a running server it stops with the commands to run.
set -euo pipefail

if [ -n "${OLVENDA_TEST_DATABASE_URL:-}" ]; then
  echo "$OLVENDA_TEST_DATABASE_URL"
  exit 0
fi

# Test files run side by side and each may call this: one at a time, so a second run finds the cluster the
# first one started rather than starting it again.
if command -v flock >/dev/null 2>&1; then
  exec 9>"${TMPDIR:-/tmp}/olvenda-ensure-postgres.lock"
  flock 9
fi

# The lock's descriptor is closed for these: a server they start would otherwise hold the lock for good.
as_root() {
  if [ "$(id -u)" = 0 ]; then "$@" 9>&-; else sudo -n "$@" 9>&-; fi
}

can_root() {
  [ "$(id -u)" = 0 ] || sudo -n true 2>/dev/null
}

explain() {
  cat >&2 <<'EOF'
The server's tests on PostgreSQL need a server. Either set OLVENDA_TEST_DATABASE_URL to a role that may
create databases (postgres://user:password@host:port/postgres), or install Debian's:
  sudo apt-get install -y postgresql && sudo pg_ctlcluster "$(pg_lsclusters -h | awk 'NR==1{print $1}')" main start
and run this again (scripts/ensure-postgres.sh) as a user who may sudo.
EOF
  exit 1
}

if ! command -v pg_lsclusters >/dev/null 2>&1; then
  can_root || explain
  echo "installing Debian's postgresql" >&2
  as_root apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq postgresql >&2
fi

cluster=$(pg_lsclusters -h | awk 'NR==1 {print $1, $2, $3, $4}')
if [ -z "$cluster" ]; then
  can_root || explain
  version=$(ls /usr/lib/postgresql | sort -n | tail -1)
  as_root pg_createcluster "$version" main >&2
  cluster=$(pg_lsclusters -h | awk 'NR==1 {print $1, $2, $3, $4}')
fi
read -r version name port status <<<"$cluster"
if [ "$status" != online ]; then
  can_root || explain
  as_root pg_ctlcluster "$version" "$name" start >&2
fi
# A cluster another run has just started is listed online while it still refuses connections: wait for it.
for _ in $(seq 1 60); do
  pg_isready -q -h 127.0.0.1 -p "$port" && break
  sleep 0.5
done

url="postgres://olvenda:olvenda@127.0.0.1:${port}/postgres"
if ! psql "$url" -Atqc 'SELECT 1' >/dev/null 2>&1; then
  can_root || explain
  as_root runuser -u postgres -- psql -p "$port" -qAt -v ON_ERROR_STOP=1 >&2 <<'SQL'
DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'olvenda') THEN
    CREATE ROLE olvenda LOGIN CREATEDB PASSWORD 'olvenda';
  ELSE
    ALTER ROLE olvenda LOGIN CREATEDB PASSWORD 'olvenda';
  END IF;
END
$$;
SQL
fi
psql "$url" -Atqc 'SELECT 1' >/dev/null
echo "$url"
