#!/usr/bin/env node
// Merges text keys into a translation file without disturbing the others' keys:
//   node scripts/i18n-add.mjs en '{"signinPage":{"title":"Sign in"}}'
//   node scripts/i18n-add.mjs zh-TW fragment.json
import fs from 'node:fs';

const [lang, source] = process.argv.slice(2);
if (!lang || !source) {
  console.error('usage: i18n-add.mjs <en|zh-TW> <json text or file>');
  process.exit(2);
}
const file = `src/assets/i18n/${lang}.json`;
const fragment = JSON.parse(fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : source);

function merge(into, from) {
  for (const [k, v] of Object.entries(from)) {
    if (v && typeof v === 'object' && !Array.isArray(v))
      into[k] = merge(into[k] && typeof into[k] === 'object' ? into[k] : {}, v);
    else into[k] = v;
  }
  return into;
}

const current = JSON.parse(fs.readFileSync(file, 'utf8'));
const tmp = `${file}.${process.pid}.tmp`;
fs.writeFileSync(tmp, JSON.stringify(merge(current, fragment), null, 2) + '\n');
fs.renameSync(tmp, file);
