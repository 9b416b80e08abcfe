import { ActivityIndicator } from 'react-native-paper';

/**
 * A button's icon while the request it started runs: a progress ring that screen readers can
 * name. Paper's own `loading` ring has no name, which they stop at as an unnamed progress bar.
 */
export function progressIcon({ size, color }: { size: number; color: string }) {
  return <ActivityIndicator size={size} color={color} aria-label="Sending" />;
}
