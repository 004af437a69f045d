#!/usr/bin/env node
// Writes the short error sound played when a certificate cannot be opened:
// two falling tones, 16-bit mono PCM WAV. Run: node app/scripts/make-error-sound.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rate = 22050;
const tones = [
  { freq: 587.33, seconds: 0.14 }, // D5
  { freq: 392.0, seconds: 0.26 }, // G4
];
const gap = 0.03;
const volume = 0.45;

const samples = [];
for (const [index, { freq, seconds }] of tones.entries()) {
  const count = Math.round(seconds * rate);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    // Short attack, exponential decay: no clicks at either end.
    const attack = Math.min(1, t / 0.008);
    const decay = Math.exp((-3.5 * t) / seconds);
    const release = Math.min(1, (count - i) / (0.01 * rate));
    // A little of the octave gives the tone an edge without sounding harsh.
    const wave = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t);
    samples.push((wave / 1.25) * attack * decay * release * volume);
  }
  if (index < tones.length - 1) for (let i = 0; i < gap * rate; i++) samples.push(0);
}

const dataBytes = samples.length * 2;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVE', 8, 'ascii');
wav.write('fmt ', 12, 'ascii');
wav.writeUInt32LE(16, 16); // fmt chunk size
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28); // byte rate
wav.writeUInt16LE(2, 32); // block align
wav.writeUInt16LE(16, 34); // bits per sample
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
samples.forEach((s, i) => {
  wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2);
});

const out = fileURLToPath(new URL('../public/assets/audio/fberror1.wav', import.meta.url));
writeFileSync(out, wav);
console.log(`wrote ${out} (${wav.length} bytes, ${(samples.length / rate).toFixed(2)} s)`);
