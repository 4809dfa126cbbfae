// Merges the translation tables kept per area in i18n/<area>.json ({ "en": {...}, "fr": {...} })
// into public/assets/i18n/<lang>.json, keys sorted. Run after changing an area's table.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const tables = { en: {}, fr: {} };
for (const file of readdirSync('i18n').filter((name) => name.endsWith('.json')).sort()) {
  const area = JSON.parse(readFileSync(join('i18n', file), 'utf8'));
  for (const lang of Object.keys(tables)) {
    for (const [key, text] of Object.entries(area[lang] ?? {})) {
      const known = tables[lang][key];
      if (known !== undefined && known !== text) console.warn(`${lang}: "${key}" differs in ${file}`);
      tables[lang][key] = text;
    }
  }
}
for (const [lang, table] of Object.entries(tables)) {
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => a.localeCompare(b)));
  writeFileSync(join('public/assets/i18n', `${lang}.json`), `${JSON.stringify(sorted, null, 2)}\n`);
  console.log(`${lang}.json: ${Object.keys(sorted).length} texts`);
}
