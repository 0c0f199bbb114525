// The readers over chunks as small as a few characters, so that every boundary falls somewhere
// inside a string, an escape, a line ending or a feature.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { delimitedRecords, geoJsonFeatures, jsonLineRecords, type RawRecord } from '../src/records';

/**
 * Cuts the text into pieces of `size` UTF-16 units, the last one possibly shorter. Size 3 turns
 * `abcdefg` into `abc`, `def`, `g`; an empty text yields no chunk at all.
 */
async function* chunked(text: string, size: number) {
  for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
}

/**
 * Reads the same text at four chunk sizes and returns the records once they agree. Size 1 puts a
 * boundary between every two characters, while 65,536 (`1 << 16`) holds these short texts in a
 * single chunk.
 */
async function read(reader: (chunks: AsyncIterable<string>) => AsyncIterable<RawRecord>, text: string) {
  const results: RawRecord[][] = [];
  for (const size of [1, 3, 7, 1 << 16]) {
    const records: RawRecord[] = [];
    for await (const record of reader(chunked(text, size))) records.push(record);
    results.push(records);
  }
  // A difference here means that a reader loses state at a chunk boundary; the expected records
  // themselves are checked by the caller.
  for (const other of results.slice(1)) assert.deepEqual(other, results[0]);
  return results[0];
}

describe('export readers', () => {
  it('reads the features of a collection, and features one after another', async () => {
    const collection = [
      '{"type": "FeatureCollection", "name": "a \\"features\\": [ trap",',
      ' "features": [',
      '  {"type": "Feature", "id": "node/1", "properties": {"name": "A {[\\"]}"}, "geometry": null},',
      '',
      '  {"type": "Feature", "id": "way/2", "properties": {}, "geometry": {"type": "Point", "coordinates": [1, 2]}}',
      ' ]}',
    ].join('\r\n');
    assert.deepEqual(await read(geoJsonFeatures, collection), [
      { line: 3, fields: { type: 'Feature', id: 'node/1', properties: { name: 'A {["]}' }, geometry: null } },
      {
        line: 5,
        fields: {
          type: 'Feature',
          id: 'way/2',
          properties: {},
          geometry: { type: 'Point', coordinates: [1, 2] },
        },
      },
    ]);
    // GeoJSON text sequences, as exported one feature a line (with or without the record separator).
    const sequence =
      '\x1e{"type":"Feature","id":"n1","properties":{}}\n\x1e{"type":"Feature","id":"w2","properties":{}}\n{"type":"Feature",';
    // The third feature is cut off, and it is reported with the line it starts on instead of being
    // dropped silently.
    assert.deepEqual(await read(geoJsonFeatures, sequence), [
      { line: 1, fields: { type: 'Feature', id: 'n1', properties: {} } },
      { line: 2, fields: { type: 'Feature', id: 'w2', properties: {} } },
      { line: 3, refused: 'the file ends inside this feature' },
    ]);
  });

  it('reads quoted CSV fields across lines, and tab-separated lines as they are', async () => {
    const csv = 'name,street\n"Corner ""A"", B","1 Main\nSuite 2"\nplain,2 Oak\n"open,3 Elm\n';
    assert.deepEqual(await read(delimitedRecords, csv), [
      { line: 2, fields: { name: 'Corner "A", B', street: '1 Main\nSuite 2' } },
      { line: 4, fields: { name: 'plain', street: '2 Oak' } },
      { line: 5, refused: 'a quoted field is not closed before the end of the file' },
    ]);
    const tsv = 'code\tproduct_name\n123\t12" "pizza\n\n456\n';
    assert.deepEqual(await read(delimitedRecords, tsv), [
      { line: 2, fields: { code: '123', product_name: '12" "pizza' } },
      { line: 4, refused: 'expected 2 fields as in the header, found 1' },
    ]);
  });

  it('reads JSON lines, refusing what is not an object', async () => {
    // `[1]` is valid JSON but has no named fields, so its reason differs from that of the broken
    // last line.
    assert.deepEqual(await read(jsonLineRecords, '{"code":"1"}\n[1]\n\n{"code":\n'), [
      { line: 1, fields: { code: '1' } },
      { line: 2, refused: 'not a JSON object' },
      { line: 4, refused: 'not valid JSON' },
    ]);
  });
});
