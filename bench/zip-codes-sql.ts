// Writes the US ZIP centroids as SQL, for a hosted project whose database the local server's
// loader never sees:
//
//   npx tsx bench/zip-codes-sql.ts > zip_codes.sql
//   psql "$DATABASE_URL" -f zip_codes.sql
//
// Idempotent (on conflict do nothing), in one transaction, 1,000 rows per statement.
import { usZipCentroids } from '../backend/src/db/zipCodes';

const text = (value: string) => `'${value.replace(/'/g, "''")}'`;
const rows = usZipCentroids();
const out: string[] = ['begin;'];
for (let i = 0; i < rows.length; i += 1000) {
  const values = rows
    .slice(i, i + 1000)
    .map((z) => `(${text(z.zip_code)}, ${z.latitude}, ${z.longitude}, ${text(z.city)}, ${text(z.state)})`);
  out.push(
    `insert into public.zip_codes (zip_code, latitude, longitude, city, state) values\n${values.join(',\n')}\non conflict (zip_code) do nothing;`,
  );
}
out.push('commit;', '');
process.stdout.write(out.join('\n'));
