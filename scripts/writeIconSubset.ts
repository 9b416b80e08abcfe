// `npm run icons`: cuts MaterialCommunityIcons down to the icons the app draws, into
// src/ui/iconFont/ (the font and its glyph map), which the builds and the tests use in place of the
// full font. Run it after adding an icon; a test fails until then.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { PAPER_ICONS, codePointsOf, iconNamesInSource } from './iconSubset';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = join(root, 'src/ui/iconFont');

async function main() {
  const full: Record<string, number> = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const names = [...new Set([...iconNamesInSource(join(root, 'src')), ...PAPER_ICONS])].sort();
  const unknown = names.filter((name) => !(name in full));
  if (unknown.length > 0)
    throw new Error(`Not MaterialCommunityIcons names: ${unknown.join(', ')}`);
  const glyphMap = Object.fromEntries(names.map((name) => [name, full[name]]));
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
    String.fromCodePoint(...Object.values(glyphMap)),
    { targetFormat: 'sfnt' },
  );
  const drawn = codePointsOf(font);
  const lost = names.filter((name) => !drawn.has(glyphMap[name]));
  if (lost.length > 0) throw new Error(`The subset lacks glyphs for: ${lost.join(', ')}`);
  writeFileSync(join(out, 'MaterialCommunityIcons.ttf'), font);
  writeFileSync(join(out, 'glyphMap.json'), `${JSON.stringify(glyphMap, null, 2)}\n`);
  console.log(`${names.length} icons, ${font.length} bytes`);
}

void main();
