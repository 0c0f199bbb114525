// The export formats as streams of records, each with the line it starts on. A record that cannot
// be read is passed on as a refusal, never thrown, so one bad row does not stop an import.
import { lines, type Line } from './input';

export type RawRecord = { line: number; fields: Record<string, unknown> } | { line: number; refused: string };

/** Splits one delimited record; with quotes, a quoted field may hold the delimiter and newlines. */
function splitDelimited(
  next: () => Line | undefined,
  first: Line,
  delimiter: string,
  quotes: boolean,
): string[] | string {
  if (!quotes) return first.text.split(delimiter);
  const fields: string[] = [];
  let field = '';
  let inQuotes = false;
  let text = first.text;
  let i = 0;
  for (;;) {
    if (i >= text.length) {
      if (!inQuotes) break;
      const more = next();
      if (!more) return 'a quoted field is not closed before the end of the file';
      field += '\n';
      text = more.text;
      i = 0;
      continue;
    }
    const char = text[i];
    if (inQuotes) {
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (char === '"') {
        inQuotes = false;
        i += 1;
      } else {
        field += char;
        i += 1;
      }
    } else if (char === '"' && field === '') {
      inQuotes = true;
      i += 1;
    } else if (char === delimiter) {
      fields.push(field);
      field = '';
      i += 1;
    } else {
      field += char;
      i += 1;
    }
  }
  fields.push(field);
  return fields;
}

/**
 * A CSV or TSV file with a header line. Tab-separated files are split on tabs alone (exports of
 * that kind do not quote, and their texts may hold stray quote marks); comma- or
 * semicolon-separated files follow the usual quoting rules.
 */
export async function* delimitedRecords(chunks: AsyncIterable<string>): AsyncGenerator<RawRecord> {
  const source = lines(chunks)[Symbol.asyncIterator]();
  // Quoted fields spanning lines need lines on demand; buffer them from the async source.
  const pending: Line[] = [];
  let ended = false;
  const fill = async () => {
    // Enough for any quoted field a real export holds, still bounded.
    while (!ended && pending.length < 64) {
      const step = await source.next();
      if (step.done) ended = true;
      else pending.push(step.value);
    }
  };
  await fill();
  const headerLine = pending.shift();
  if (!headerLine) return;
  const headerText = headerLine.text.replace(/^\uFEFF/, '');
  const delimiter = headerText.includes('\t')
    ? '\t'
    : headerText.includes(';') && !headerText.includes(',')
      ? ';'
      : ',';
  const quotes = delimiter !== '\t';
  const header = splitDelimited(() => undefined, { ...headerLine, text: headerText }, delimiter, quotes);
  if (typeof header === 'string') {
    yield { line: 1, refused: `header: ${header}` };
    return;
  }
  const names = header.map((name) => name.trim());
  for (;;) {
    await fill();
    const first = pending.shift();
    if (!first) return;
    if (first.text.trim() === '') continue;
    const split = splitDelimited(() => pending.shift(), first, delimiter, quotes);
    if (typeof split === 'string') {
      yield { line: first.number, refused: split };
      continue;
    }
    if (split.length !== names.length) {
      yield {
        line: first.number,
        refused: `expected ${names.length} fields as in the header, found ${split.length}`,
      };
      continue;
    }
    const fields: Record<string, unknown> = {};
    names.forEach((name, index) => (fields[name] = split[index]));
    yield { line: first.number, fields };
  }
}

/** One JSON object per line (JSONL, GeoJSON text sequences). Blank lines are skipped. */
export async function* jsonLineRecords(chunks: AsyncIterable<string>): AsyncGenerator<RawRecord> {
  for await (const { text, number } of lines(chunks)) {
    const trimmed = text.replace(/^\x1e/, '').trim();
    if (trimmed === '') continue;
    yield parseObject(trimmed, number);
  }
}

function parseObject(text: string, line: number): RawRecord {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value))
      return { line, refused: 'not a JSON object' };
    return { line, fields: value as Record<string, unknown> };
  } catch {
    return { line, refused: 'not valid JSON' };
  }
}

/**
 * The features of a GeoJSON FeatureCollection, read without holding the whole file: a scanner
 * keeps only the feature being read. A file of bare features, one after another (GeoJSON text
 * sequences), gives each of them.
 */
export async function* geoJsonFeatures(chunks: AsyncIterable<string>): AsyncGenerator<RawRecord> {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let line = 1;
  // The text of the object being captured and the line it starts on.
  let capture: string[] | null = null;
  let captureLine = 0;
  let captureDepth = 0;
  // Keys at depth 1, to find the "features" array of a collection.
  let keyText = '';
  let lastString = '';
  let expectFeatures = false;
  let featuresDepth = -1;
  let topIsCollection = false;

  for await (const chunk of chunks) {
    let segmentStart = 0;
    for (let i = 0; i < chunk.length; i += 1) {
      const char = chunk[i];
      if (char === '\n') line += 1;
      if (inString) {
        if (escaped) escaped = false;
        else if (char === '\\') escaped = true;
        else if (char === '"') {
          inString = false;
          if (depth === 1) lastString = keyText;
        } else if (depth === 1) keyText += char;
        continue;
      }
      if (char === '"') {
        inString = true;
        keyText = '';
        continue;
      }
      if (char === ':' && depth === 1) {
        expectFeatures = lastString === 'features';
        continue;
      }
      if (char === '{' || char === '[') {
        if (char === '[' && depth === 1 && expectFeatures) {
          featuresDepth = depth + 1;
          topIsCollection = true;
          capture = null;
        }
        expectFeatures = false;
        depth += 1;
        const startsFeature =
          char === '{' && (depth === 1 || (featuresDepth !== -1 && depth === featuresDepth + 1));
        if (startsFeature && capture === null) {
          capture = [];
          captureLine = line;
          captureDepth = depth;
          segmentStart = i;
        }
        continue;
      }
      if (char === '}' || char === ']') {
        if (depth === featuresDepth && char === ']') featuresDepth = -1;
        if (capture !== null && depth === captureDepth && char === '}') {
          capture.push(chunk.slice(segmentStart, i + 1));
          const text = capture.join('');
          capture = null;
          depth -= 1;
          if (!(depth === 0 && topIsCollection)) yield parseObject(text, captureLine);
          if (depth === 0) topIsCollection = false;
          continue;
        }
        depth -= 1;
        if (depth === 0) topIsCollection = false;
      }
    }
    if (capture !== null && !(captureDepth === 1 && topIsCollection)) capture.push(chunk.slice(segmentStart));
    if (capture !== null) segmentStart = 0;
  }
  if (capture !== null && !topIsCollection)
    yield { line: captureLine, refused: 'the file ends inside this feature' };
}
