// Draws assets/icon.png (the app icon, also shown in the Search tab's header): a price tag on navy
// with a check-shaped "V". Pure Node, so the picture can be regenerated on any machine.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 1024;
const navy = [0x0d, 0x1b, 0x2a];
const blue = [0x0e, 0xa5, 0xe9];
const teal = [0x14, 0xb8, 0xa6];
const white = [0xff, 0xff, 0xff];

// Signed distances in pixels: negative inside.
function roundedBox(x, y, cx, cy, hw, hh, r) {
  // Folding by `abs` lets one corner stand for four. On the tag body's right edge at mid-height,
  // qx is 50 and qy is -140, so the result is 50 + 0 - 50 = 0.
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}
function segment(x, y, ax, ay, bx, by, halfWidth) {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping to the stroke's ends gives round caps; equal end points would divide by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - halfWidth;
}
function circle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}
// The tag, drawn in coordinates turned by 45 degrees: a rounded body with a pointed left end and
// a punched hole near the point.
function toTag(x, y) {
  // Turns about the canvas centre. A rotation keeps lengths, so distances measured in tag
  // coordinates are still pixels.
  const c = size / 2;
  const a = Math.PI / 4;
  return [Math.cos(a) * (x - c) + Math.sin(a) * (y - c), -Math.sin(a) * (x - c) + Math.cos(a) * (y - c)];
}
function tag(x, y) {
  const [rx, ry] = toTag(x, y);
  const body = roundedBox(rx, ry, 70, 0, 220, 190, 50);
  // The point starts at rx = -240 and reaches the half-height 190 at rx = -100, past the body's
  // left edge at -150, so it covers the rounded corners there.
  const slope = 190 / 140;
  const point = Math.max(
    (Math.abs(ry) - slope * (rx + 240)) / Math.hypot(1, slope),
    rx + 100,
    Math.abs(ry) - 190,
  );
  return Math.min(body, point);
}
function hole(x, y) {
  const [rx, ry] = toTag(x, y);
  return circle(rx, ry, -150, 0, 40);
}
function coverage(d) {
  // Smooths edges over one pixel: -0.5 gives 1, 0 gives 0.5 and 0.5 gives 0.
  return Math.max(0, Math.min(1, 0.5 - d));
}
function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

const rows = [];
for (let y = 0; y < size; y++) {
  // The extra leading byte stays 0, PNG's "no filter" mark for the row.
  const row = Buffer.alloc(1 + size * 4);
  for (let x = 0; x < size; x++) {
    let colour = navy;
    const shade = (x + y) / (2 * size);
    // Paint order matters: the hole covers the tag with background navy, and the V goes on last.
    colour = mix(colour, mix(teal, blue, shade), coverage(tag(x, y)));
    colour = mix(colour, navy, coverage(hole(x, y)));
    // The smaller distance joins two strokes that meet at (505, 650).
    const v = Math.min(segment(x, y, 405, 470, 505, 650, 44), segment(x, y, 505, 650, 690, 380, 44));
    colour = mix(colour, white, coverage(v));
    const o = 1 + x * 4;
    row[o] = Math.round(colour[0]);
    row[o + 1] = Math.round(colour[1]);
    row[o + 2] = Math.round(colour[2]);
    row[o + 3] = 255;
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The CRC covers type and data, while the length counts data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/icon.png', import.meta.url), png);
