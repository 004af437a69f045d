#!/usr/bin/env node
// Draws the app icons and the onboarding picture as PNG files (no image tools needed).
// Usage: node app/scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const GREEN = [0x1b, 0x9d, 0x6d];
const WHITE = [0xff, 0xff, 0xff];
const PAPER = [0xf7, 0xf7, 0xf7];
const EDGE = [0xe6, 0xe6, 0xe6];
const LINE = [0xb4, 0xb4, 0xb4];

/**
 * One CRC-32 remainder per possible byte value, so crc32 can take a whole byte per step instead of
 * eight shifts. The final >>> 0 matters because XOR yields signed 32-bit numbers in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * Builds a PNG chunk: four bytes of length, four of type, the data, then four of CRC. The length
 * counts the data alone, while the CRC covers type and data, so it starts at offset 4. An empty
 * IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  // PNG wants a filter byte ahead of each row, so a row takes width * 4 + 1 bytes: 769 for a
  // 192-pixel icon.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Signed distances (negative inside).
const roundedRect = (cx, cy, hw, hh, r) => (x, y) => {
  // Measured from the centre of the corner arc, so hw and hh are half sizes that already include
  // the radius r.
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const segment = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  // Position of the nearest point along the line, clamped to 0..1 so that the ends become round
  // caps. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - r;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

/** Paints layers [shape, colour] in order, 4×4 samples per pixel. */
function draw(width, height, layers) {
  const out = Buffer.alloc(width * height * 4);
  const n = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = x + (sx + 0.5) / n;
          const py = y + (sy + 0.5) / n;
          let colour = null;
          // A later layer replaces an earlier one at the same sample, so the order of layers is
          // the stacking order.
          for (const [shape, c] of layers) if (shape(px, py) <= 0) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const i = (y * width + x) * 4;
      // Colour is averaged over the covered samples only and coverage goes into alpha, which keeps
      // edges from darkening. With 8 of 16 samples covered, the colour stays full and alpha
      // becomes 128.
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / (n * n)) * 255);
    }
  }
  return out;
}

/**
 * Measures are fractions of the size, so both icon sizes show the same drawing; at 192 the corner
 * radius is 34.56 pixels.
 */
function icon(size) {
  const s = size;
  const check = union(
    segment(0.3 * s, 0.52 * s, 0.44 * s, 0.66 * s, 0.055 * s),
    segment(0.44 * s, 0.66 * s, 0.71 * s, 0.37 * s, 0.055 * s),
  );
  return draw(s, s, [
    [roundedRect(s / 2, s / 2, s / 2, s / 2, 0.18 * s), GREEN],
    [check, WHITE],
  ]);
}

function termsPicture() {
  const w = 480;
  const h = 400;
  const lines = [0, 1, 2, 3, 4].map((i) =>
    segment(150, 110 + i * 44, i === 4 ? 250 : 330, 110 + i * 44, 7),
  );
  const check = union(segment(300, 300, 324, 324, 9), segment(324, 324, 366, 276, 9));
  return draw(w, h, [
    [roundedRect(240, 200, 130, 170, 22), EDGE],
    [roundedRect(240, 200, 124, 164, 18), PAPER],
    [union(...lines), LINE],
    [circle(333, 300, 62), WHITE],
    [circle(333, 300, 54), GREEN],
    [check, WHITE],
  ]);
}

/**
 * The trailing slash must stay, since the file names are appended directly to this path.
 */
const images = fileURLToPath(new URL('../public/assets/images/', import.meta.url));
for (const size of [192, 512]) {
  writeFileSync(`${images}icon-${size}.png`, encodePng(size, size, icon(size)));
}
writeFileSync(`${images}termsofuse.png`, encodePng(480, 400, termsPicture()));
console.log('wrote icon-192.png, icon-512.png, termsofuse.png');
