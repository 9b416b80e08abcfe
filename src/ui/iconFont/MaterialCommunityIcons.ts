import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './glyphMap.json';

/**
 * MaterialCommunityIcons cut down to the icons the app draws (`npm run icons` writes the font and
 * its glyph map). Metro and Jest resolve `@expo/vector-icons/MaterialCommunityIcons`, which Paper
 * draws its icons with, to this module, so that the full font and its map never ship.
 */
export default createIconSet(
  glyphMap,
  'material-community',
  require('./MaterialCommunityIcons.ttf'),
);
