// Reading an export of any size: one chunk at a time, gzip or plain, counting the bytes read from
// the file so the progress bar can say how far along it is.
import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { createGunzip } from 'node:zlib';

export interface InputFile {
  path: string;
  totalBytes: number;
  /** Bytes of the file (compressed, if it is) read so far. */
  bytesRead(): number;
  /** The file's text, decoded, in chunks. */
  chunks(): AsyncIterable<string>;
}

async function isGzip(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(2);
    const { bytesRead } = await handle.read(head, 0, 2, 0);
    return bytesRead === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    await handle.close();
  }
}

export async function openInput(path: string): Promise<InputFile> {
  const { size } = await stat(path);
  const gzip = await isGzip(path);
  const raw = createReadStream(path, { highWaterMark: 256 * 1024 });
  const decoded = gzip ? raw.pipe(createGunzip()) : raw;
  raw.on('error', (error) => decoded.destroy(error));
  decoded.setEncoding('utf8');
  return {
    path,
    totalBytes: size,
    bytesRead: () => raw.bytesRead,
    chunks: () => decoded as AsyncIterable<string>,
  };
}

/** One line of the file with its 1-based number; line endings removed. */
export interface Line {
  text: string;
  number: number;
}

export async function* lines(chunks: AsyncIterable<string>): AsyncGenerator<Line> {
  let rest = '';
  let number = 0;
  for await (const chunk of chunks) {
    rest += chunk;
    let start = 0;
    for (let end = rest.indexOf('\n', start); end !== -1; end = rest.indexOf('\n', start)) {
      number += 1;
      const text = rest.slice(start, end);
      yield { text: text.endsWith('\r') ? text.slice(0, -1) : text, number };
      start = end + 1;
    }
    rest = rest.slice(start);
  }
  if (rest !== '') yield { text: rest.endsWith('\r') ? rest.slice(0, -1) : rest, number: number + 1 };
}
