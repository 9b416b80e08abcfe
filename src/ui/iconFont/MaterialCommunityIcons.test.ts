/*
 * Checks the reduced icon font against the icon names in the sources, the full glyph map and the
 * font file itself. Each test filters for offenders and expects an empty list, so a failure prints
 * the names at fault.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import glyphMap from './glyphMap.json';
import { PAPER_ICONS, codePointsOf, iconNamesInSource } from '../../../scripts/iconSubset';

// Run `npm run icons` when these fail after an icon was added or changed.
describe('the icon subset', () => {
  // Widened so that it can be indexed by any name.
  const subset: Record<string, number> = glyphMap;

  it('has every icon the sources name, and those Paper draws by itself', () => {
    const wanted = [...iconNamesInSource(join(__dirname, '../..')), ...PAPER_ICONS];
    expect(wanted.filter((name) => !(name in subset))).toEqual([]);
  });

  it('finds the names given to glyphs', () => {
    // Named nowhere else: the navigation hint's glyph.
    expect(iconNamesInSource(join(__dirname, '../..'))).toContain('map-outline');
  });

  // A name the full map lacks fails too, since `undefined` never equals its code point.
  it('maps each name to its code point in the full font', () => {
    const full: Record<string, number> = fullGlyphMap;
    expect(Object.entries(subset).filter(([name, point]) => full[name] !== point)).toEqual([]);
  });

  // The map and the font are separate files. A name mapped to a code point the font lacks would
  // get past the `?` that `Glyph` draws for unknown names.
  it('has a glyph in its font for every name', () => {
    const drawn = codePointsOf(readFileSync(join(__dirname, 'MaterialCommunityIcons.ttf')));
    expect(Object.keys(subset).filter((name) => !drawn.has(subset[name]))).toEqual([]);
  });
});
