// `npm run import -- stores|products FILE [options]`: loads OpenStreetMap shops or an Open Food
// Facts export into a project. See the README's "Importing stores and products".
import { parseArgs } from 'node:util';

import { projectKey } from '../../companion/src/settings.ts';
import { openInput } from './input';
import { progressReporter } from './progress';
import { delimitedRecords, geoJsonFeatures, jsonLineRecords, type RawRecord } from './records';
import { importProducts, importStores, type ImportResult } from './run';
import { keptShops } from './stores';
import { databaseTarget, restTarget, type Target } from './target';

/**
 * Printed to standard output for `--help`, and to standard error as part of a failure when the
 * arguments are wrong or no target is set.
 */
const usage = `Usage: npm run import -- stores FILE [--shops a,b,...] [--dry-run] [--via rest|database]
       npm run import -- products FILE [--countries en:united-states,...|all] [--dry-run] [--via rest|database]

FILE: stores from an OpenStreetMap export (.geojson, .json, .csv, .tsv); products from an Open
Food Facts export (.csv/.tsv tab-separated, or .jsonl), either of them gzip-compressed or plain.

Where to write, from the environment:
  SUPABASE_URL and SUPABASE_SECRET_KEYS (or the legacy SUPABASE_SERVICE_ROLE_KEY): through the
    REST API, with the project's secret key
  DATABASE_URL: straight into the PostgreSQL database
`;

/**
 * Names the record reader to use, not the file extension: several extensions share one reader.
 */
type Format = 'geojson' | 'delimited' | 'jsonl';

/**
 * An explicit `--format` wins over the file name. Otherwise `Shops.CSV.gz` is lowercased, loses
 * `.gz` and is judged by `csv`, giving `delimited`. An unknown ending gives null, which `main`
 * turns into a request for `--format`.
 */
function formatOf(file: string, given: string | undefined): Format | null {
  const name = file.toLowerCase().replace(/\.gz$/, '');
  const choice = given ?? name.split('.').pop();
  if (choice === 'geojson' || choice === 'json') return 'geojson';
  if (choice === 'csv' || choice === 'tsv' || choice === 'txt') return 'delimited';
  // The line-by-line GeoJSON endings go to the GeoJSON reader, so `geojsonl` gives `geojson` while
  // `ndjson` gives `jsonl`.
  if (choice === 'jsonl' || choice === 'ndjson' || choice === 'geojsonl' || choice === 'geojsons')
    return choice.startsWith('geo') ? 'geojson' : 'jsonl';
  return null;
}

/**
 * Whatever the format, the import gets the same stream of `RawRecord`, so nothing after this point
 * depends on how the file was written.
 */
function recordsOf(format: Format, chunks: AsyncIterable<string>): AsyncIterable<RawRecord> {
  if (format === 'delimited') return delimitedRecords(chunks);
  if (format === 'jsonl') return jsonLineRecords(chunks);
  return geoJsonFeatures(chunks);
}

/**
 * Ends the process at once, so pending `finally` blocks and later awaits do not run: close
 * whatever is open before calling it. The `never` return type lets TypeScript treat the values
 * checked before a call as present afterwards.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/**
 * `--via` decides when given. Without it the REST API is used if `SUPABASE_URL` is set, even when
 * `DATABASE_URL` is set too, and the database only if that is the sole one.
 */
async function chooseTarget(via: string | undefined): Promise<Target> {
  const env = process.env;
  // A value of blanks trims to the empty text, which is falsy and so counts as not set.
  const url = env.SUPABASE_URL?.trim();
  const databaseUrl = env.DATABASE_URL?.trim();
  const mode = via ?? (url ? 'rest' : databaseUrl ? 'database' : undefined);
  if (mode === 'rest') {
    const problems: string[] = [];
    const key = projectKey(
      env,
      'SUPABASE_SECRET_KEYS',
      'SUPABASE_SERVICE_ROLE_KEY',
      "the project's secret key",
      problems,
    );
    // Messages gathered in `problems` are shown first, as they say more than the general one
    // below.
    if (problems.length > 0) fail(problems.join('\n'));
    if (!url || !key)
      fail(
        'Set SUPABASE_URL and SUPABASE_SECRET_KEYS (or SUPABASE_SERVICE_ROLE_KEY) to import through the REST API.',
      );
    // Trailing slashes are removed, however many, so a path can be appended with a single one.
    return restTarget(url.replace(/\/+$/, ''), key);
  }
  if (mode === 'database') {
    if (!databaseUrl) fail('Set DATABASE_URL to import straight into the database.');
    return databaseTarget(databaseUrl);
  }
  if (mode === undefined) fail(`Nowhere to import to.\n\n${usage}`);
  fail(`--via must be rest or database, not "${mode}".`);
}

/**
 * `out` is a parameter so the lines can be collected instead of printed. The function is async
 * because refusals are read one at a time from `result`, which therefore must not be disposed of
 * until this has finished.
 */
export async function printReport(what: string, result: ImportResult, dryRun: boolean, out = console.log) {
  const { counts } = result;
  const n = (value: number) => value.toLocaleString('en-US');
  if (result.categoriesCreated > 0)
    out(`${dryRun ? 'Would create' : 'Created'} ${n(result.categoriesCreated)} categories.`);
  if (result.skippedBy.size > 0) {
    out('Skipped (not imported by choice):');
    // Copied to an array of pairs and sorted by count, largest first. With 23 reasons, 20 get a
    // line each and the counts of the last 3 are added up in one line "for 3 other reasons".
    const reasons = [...result.skippedBy].sort((a, b) => b[1] - a[1]);
    for (const [reason, count] of reasons.slice(0, 20)) out(`  ${n(count)} ${reason}`);
    if (reasons.length > 20)
      out(
        `  ${n(reasons.slice(20).reduce((sum, [, c]) => sum + c, 0))} for ${reasons.length - 20} other reasons`,
      );
  }
  if (counts.refused > 0) {
    out('Refused rows:');
    for await (const line of result.refusals()) out(`  ${line}`);
  }
  out(
    `${what}${dryRun ? ' (dry run, nothing written)' : ''}: read ${n(counts.read)}, ${dryRun ? 'would insert' : 'inserted'} ${n(counts.inserted)}, ${dryRun ? 'would update' : 'updated'} ${n(counts.updated)}, unchanged ${n(counts.unchanged)}, skipped ${n(counts.skipped)}, refused ${n(counts.refused)}`,
  );
}

async function main() {
  let parsed;
  try {
    // `parseArgs` is strict by default, so an unknown option, or a text option without its value,
    // throws and ends in the usage text.
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        'dry-run': { type: 'boolean', default: false },
        format: { type: 'string' },
        shops: { type: 'string' },
        countries: { type: 'string' },
        via: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    fail(`${(error as Error).message}\n\n${usage}`);
  }
  const { values, positionals } = parsed;
  // Answered before the positionals are checked, so `--help` works without a file.
  if (values.help) {
    console.log(usage);
    return;
  }
  const [what, file] = positionals;
  // A third positional is refused rather than ignored; it is often a file name with an unquoted
  // space.
  if ((what !== 'stores' && what !== 'products') || !file || positionals.length > 2) fail(usage);
  const format = formatOf(file, values.format);
  if (!format) fail(`Cannot tell the format of ${file}; name it with --format geojson, csv or jsonl.`);
  let input;
  try {
    input = await openInput(file);
  } catch (error) {
    fail(`Cannot read ${file}: ${(error as Error).message}`);
  }
  // Chosen only once the arguments and the file have proved usable, so those mistakes are reported
  // without a target being opened.
  const target = await chooseTarget(values.via);
  const dryRun = values['dry-run'];
  // Goes to standard error, which leaves standard output to the report.
  console.error(`Importing ${what} from ${file} into ${target.describe}${dryRun ? ' (dry run)' : ''}.`);
  // `input.chunks()` hands out the one underlying stream, so these records can be read only once.
  // The progress total is the file's size on disk, compressed if it is, matching what `bytesRead`
  // counts.
  const options = {
    target,
    input,
    records: recordsOf(format, input.chunks()),
    dryRun,
    progress: progressReporter(input.totalBytes),
  };
  // The comma lists become sets with blanks dropped, so `--shops "a, b,"` gives `a` and `b`. For
  // products, `all` becomes null, which switches the country filter off, and leaving the option
  // out means the United States only.
  let result: ImportResult;
  try {
    result =
      what === 'stores'
        ? await importStores({
            ...options,
            shops: new Set(
              (values.shops ?? keptShops.join(','))
                .split(',')
                .map((s) => s.trim())
                .filter(Boolean),
            ),
          })
        : await importProducts({
            ...options,
            countries:
              values.countries === 'all'
                ? null
                : new Set(
                    (values.countries ?? 'en:united-states')
                      .split(',')
                      .map((s) => s.trim())
                      .filter(Boolean),
                  ),
          });
  } catch (error) {
    // Has to come before `fail`, whose exit would leave no chance to close the target.
    await target.close();
    fail(
      `Import stopped: ${(error as Error).message}. Rows written before this stay; running the import again resumes it.`,
    );
  }
  await target.close();
  await printReport(what === 'stores' ? 'Stores' : 'Products', result, dryRun);
  // Last, because the report reads the refusals from `result`.
  await result.dispose();
}

// Awaited so that the exit below cannot cut off an import still running.
await main();
// The HTTP client keeps idle connections open for a while; the import is done.
process.exit(0);
