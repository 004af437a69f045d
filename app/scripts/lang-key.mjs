#!/usr/bin/env node
// Adds or changes one key in both language tables, keeping each file's key order.
// Usage: node app/scripts/lang-key.mjs KEY "English text" "Svensk text"
import { readFileSync, writeFileSync, renameSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const [key, en, sv] = process.argv.slice(2);
if (!key || en === undefined || sv === undefined) {
  console.error('usage: lang-key.mjs KEY "English text" "Svensk text"');
  process.exit(2);
}
for (const [lang, text] of [
  ['en', en],
  ['sv', sv],
]) {
  const file = fileURLToPath(new URL(`../public/assets/language/${lang}.json`, import.meta.url));
  let table = {};
  try {
    table = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    if (error.code !== 'ENOENT') throw error;
  }
  table[key] = text;
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(table, null, 2) + '\n');
  renameSync(tmp, file);
}
