#!/usr/bin/env bash
# Starts the machine's Debian PostgreSQL (installing it when absent) and makes a login role for
# the tests. Prints the connection string for TEST_DATABASE_URL on its last line.
set -euo pipefail
user=${TEST_PG_USER:-vendlark}
password=${TEST_PG_PASSWORD:-vendlark_test}
port=${TEST_PG_PORT:-5432}

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  as_root apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq postgresql postgresql-contrib >&2
fi
version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if ! pg_lsclusters -h 2>/dev/null | awk '{print $1" "$2}' | grep -q "^$version main$"; then
  as_root pg_createcluster "$version" main -p "$port" >&2
fi
as_root pg_ctlcluster "$version" main start >&2 2>&1 || true
for _ in $(seq 1 30); do
  as_root su postgres -c "pg_isready -q -p $port" && break
  sleep 1
done
as_root su postgres -c "psql -q -p $port -v ON_ERROR_STOP=1" >&2 <<SQL
do \$\$ begin
  if not exists (select 1 from pg_roles where rolname = '$user') then
    create role $user login superuser password '$password';
  end if;
end \$\$;
SQL
echo "postgres://$user:$password@127.0.0.1:$port/postgres"
