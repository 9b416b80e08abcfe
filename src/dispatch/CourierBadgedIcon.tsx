import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

const BADGE_RED = '#D32F2F';

/** The badge's text for a count: "1" to "99", then "99+"; null (no badge) for 0 and below. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export interface CourierBadgedIconProps {
  /** A MaterialCommunityIcons name. */
  icon: string;
  count: number;
  color?: string;
  size?: number;
}

/** An icon with a red count badge over its top right corner while the count is above 0. */
export function CourierBadgedIcon({ icon, count, color, size = 24 }: CourierBadgedIconProps) {
  const badge = badgeText(count);
  return (
    <View style={styles.frame}>
      <Icon source={icon} size={size} color={color} />
      {badge !== null && (
        <View style={styles.badge} role="img" aria-label={`${badge} unread`} testID="badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'visible' },
  badge: {
    position: 'absolute',
    top: -8,
    right: -8,
    minWidth: 18,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 10,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '800' },
});
