#!/usr/bin/env node
// Draws the product logo (green disc, white open ring with a check mark leaving it)
// and writes it as an RGBA PNG. Usage: node app/scripts/make-logo.mjs [size]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const size = Number(process.argv[2] ?? 280);
const out = fileURLToPath(new URL('../public/assets/images/lumalogogreen.png', import.meta.url));
const GREEN = [0x1b, 0x9d, 0x6d];
const SAMPLES = 4; // per axis, for smooth edges

// Shapes in a unit square, centre (0.5, 0.5).
const disc = (x, y) => Math.hypot(x - 0.5, y - 0.5) <= 0.5;

/**
 * True within halfWidth of the line from a to b. Clamping t to 0..1 gives round ends, so the two
 * strokes of the check mark join smoothly at their shared point.
 */
function nearSegment(x, y, [ax, ay], [bx, by], halfWidth) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= halfWidth;
}

/**
 * The band reaches 0.045 to either side of radius 0.3, so it covers distances 0.255 to 0.345 from
 * the centre.
 */
function onRing(x, y) {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (Math.abs(r - 0.3) > 0.045) return false;
  // Leave a gap towards the upper right, where the check mark breaks out.
  const angle = (Math.atan2(0.5 - y, x - 0.5) * 180) / Math.PI;
  // Image y grows downwards, so it was subtracted from 0.5 to make angles run anticlockwise from
  // the right. The gap is 15 to 75 degrees; a point straight up, at 90, is on the ring.
  return angle < 15 || angle > 75;
}

const check = (x, y) =>
  nearSegment(x, y, [0.36, 0.5], [0.47, 0.61], 0.05) ||
  nearSegment(x, y, [0.47, 0.61], [0.76, 0.26], 0.05);

const white = (x, y) => onRing(x, y) || check(x, y);

const rows = [];
for (let py = 0; py < size; py++) {
  const row = Buffer.alloc(1 + size * 4); // leading filter byte 0
  for (let px = 0; px < size; px++) {
    let inside = 0;
    let light = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / size;
        const y = (py + (sy + 0.5) / SAMPLES) / size;
        // Samples outside the disc count for neither total, so light can't exceed inside.
        if (!disc(x, y)) continue;
        inside++;
        if (white(x, y)) light++;
      }
    }
    const n = SAMPLES * SAMPLES;
    // Share of white among the covered samples; the zero case avoids 0 / 0 outside the disc. With
    // 4 of 16 white, mix is 0.25 and red becomes 27 + 228 * 0.25 = 84.
    const mix = inside === 0 ? 0 : light / inside;
    const o = 1 + px * 4;
    for (let c = 0; c < 3; c++) row[o + c] = Math.round(GREEN[c] + (255 - GREEN[c]) * mix);
    row[o + 3] = Math.round((255 * inside) / n);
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
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The CRC is taken over type and data but not the length, hence the subarray from 4.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate compression, the standard filter set and no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(out, png);
console.log(`wrote ${out} (${size}x${size}, ${png.length} bytes)`);
