import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import glyphMap from './iconFont/glyphMap.json';
import IconSet from './iconFont/MaterialCommunityIcons';

const FAMILY = IconSet.getFontFamily();
const codePoints: Record<string, number> = glyphMap;

/**
 * The icon set's look for each size, colour and direction a glyph is drawn in, compiled once: the
 * icon set's own component hands them over as plain objects, which React Native Web resolves into
 * inline styles anew at each mount. There are a few dozen of them, from the theme's colours.
 */
const compiled = new Map<string, TextStyle>();

function glyphStyle(size: number, color: string | undefined, mirrored: boolean): TextStyle {
  const key = `${size} ${color} ${mirrored}`;
  let style = compiled.get(key);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: {
        fontSize: size,
        color,
        lineHeight: size,
        transform: [{ scaleX: mirrored ? -1 : 1 }],
        fontFamily: FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    compiled.set(key, style);
  }
  return style;
}

/**
 * One icon of the app's icon font, as a glyph that screen readers pass over: the control or the
 * text beside it says what it means. Blank until the font has loaded, as the icon set draws it.
 */
export function Glyph({
  name,
  size,
  color,
  mirrored = false,
  testID,
}: {
  name: string;
  size: number;
  /** Without one, the text's colour around it. */
  color?: string;
  mirrored?: boolean;
  testID?: string;
}) {
  const [fontLoaded, setFontLoaded] = useState(() => Font.isLoaded(FAMILY));
  useEffect(() => {
    if (fontLoaded) return;
    let mounted = true;
    void IconSet.loadFont().then(() => {
      if (mounted) setFontLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [fontLoaded]);

  if (!fontLoaded) return <Text />;
  const codePoint = codePoints[name];
  return (
    <Text
      style={glyphStyle(size, color, mirrored)}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
    >
      {codePoint === undefined ? '?' : String.fromCodePoint(codePoint)}
    </Text>
  );
}
