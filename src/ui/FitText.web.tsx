import { useLayoutEffect, useRef, type ComponentProps } from 'react';
import { StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * Text kept whole on one line: where it is too long for its box it is drawn smaller, never cut
 * off. The browser cannot shrink text to fit, so each draw (a change of the window's size draws
 * again) measures the line at its own size and scales the font down by what it overflows.
 */
export function FitText({ style, ...props }: ComponentProps<typeof Text>) {
  const box = useRef<View>(null);
  useWindowDimensions();

  useLayoutEffect(() => {
    const line = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (!(line instanceof HTMLElement)) return;
    line.style.fontSize = '';
    let size = parseFloat(getComputedStyle(line).fontSize);
    // Glyphs do not shrink exactly in proportion to the font: a few rounds settle it.
    for (let round = 0; round < 4 && line.scrollWidth > line.clientWidth; round += 1) {
      size = Math.floor(((size * line.clientWidth) / line.scrollWidth) * 10) / 10 - 0.1;
      line.style.fontSize = `${size}px`;
    }
  });

  return (
    <View ref={box}>
      <Text style={[style, styles.line]} {...props} />
    </View>
  );
}

const styles = StyleSheet.create({ line: { whiteSpace: 'nowrap' } as TextStyle });
