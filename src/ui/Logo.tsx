import { Image } from 'react-native';

/** The app's logo image. */
export const LOGO = require('../../assets/branding/tavo_zovi.jpg');

/** The logo across the width it is given, `height` high, read out by name. */
export function Logo({ height }: { height: number }) {
  return (
    <Image
      source={LOGO}
      style={{ width: '100%', height }}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tavo Deza logo"
    />
  );
}
