// A fake camera for Chromium: a Y4M video (raw YUV 4:2:0 frames) showing one barcode, drawn from
// the bar widths that bwip-js encodes, for --use-file-for-fake-video-capture.
import { writeFileSync } from 'node:fs';

import bwipjs from 'bwip-js';

const width = 640;
const height = 480;
/** Pixels per module (narrowest bar); the quiet zone is left white. */
const moduleWidth = 4;
const barHeight = 240;

/** Black-and-white pixels (true = black) of a linear barcode, centred on a white picture. */
function barcodePixels(bcid: string, text: string): boolean[] {
  const [symbol] = bwipjs.raw(bcid, text, {}) as { sbs?: number[] }[];
  if (!symbol?.sbs) throw new Error(`${bcid} is not a linear barcode`);
  const modules = symbol.sbs.reduce((sum, run) => sum + run, 0);
  const left = Math.floor((width - modules * moduleWidth) / 2);
  if (left < 10 * moduleWidth) throw new Error(`${bcid} ${text} does not fit with its quiet zone`);
  const top = Math.floor((height - barHeight) / 2);
  const columns = new Array<boolean>(width).fill(false);
  let x = left;
  symbol.sbs.forEach((run, i) => {
    // Runs alternate bar, space, bar, … starting with a bar.
    for (let k = 0; k < run * moduleWidth; k++) columns[x + k] = i % 2 === 0;
    x += run * moduleWidth;
  });
  const pixels = new Array<boolean>(width * height).fill(false);
  for (let y = top; y < top + barHeight; y++)
    for (let col = 0; col < width; col++) pixels[y * width + col] = columns[col];
  return pixels;
}

/** Writes a short still video of the barcode to `path`; Chromium plays it in a loop. */
export function writeBarcodeVideo(path: string, bcid: string, text: string, frames = 10): void {
  const pixels = barcodePixels(bcid, text);
  const luma = Buffer.alloc(width * height);
  pixels.forEach((black, i) => (luma[i] = black ? 0 : 255));
  // No colour: both chroma planes at their midpoint.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...new Array<Buffer>(frames).fill(frame)]));
}
