import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

/**
 * Text kept whole on one line: where it is too long for its box it is drawn smaller, never cut
 * off. (FitText.web.tsx does the same in the browser, which cannot shrink text by itself.)
 */
export function FitText(props: ComponentProps<typeof Text>) {
  return <Text numberOfLines={1} adjustsFontSizeToFit {...props} />;
}
