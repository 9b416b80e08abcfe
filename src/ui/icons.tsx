import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { Glyph } from './Glyph';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Every icon Paper draws, as our glyph: Paper's own is an image without a name on the web, which
 * a screen reader stops at.
 */
function PaperIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <Glyph name={name} color={color} size={size} mirrored={direction === 'rtl'} testID={testID} />
  );
}

/** The app's settings for Paper's provider. */
export const paperSettings: PaperSettings = { icon: PaperIcon };
