import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { LOGO } from '@/ui/Logo';

import { AvailabilitySwitch } from './AvailabilitySwitch';

// The header is a dark green card whatever the theme's surfaces are.
const CARD_GREEN = '#0F3F3A';
const PALE_GREEN = '#A8E6DC';
const PALE_GREEN_GREY = '#C4D6D2';

export interface DispatchHeaderProps {
  courierName: string;
  available: boolean;
  onAvailabilityChanged: (available: boolean) => void;
  /** The last flip is still being sent: the switch takes no other until it has been answered. */
  availabilityBusy: boolean;
  openCount: number;
  activeCount: number;
  feedEventCount: number;
  /** The job feed is open; while it is lost and being opened again the live tile shows "Off". */
  feedLive: boolean;
}

/** Of the feed's count the header shows only whether any message came. */
function showsTheSame(previous: DispatchHeaderProps, next: DispatchHeaderProps): boolean {
  return (Object.keys(next) as (keyof DispatchHeaderProps)[]).every((key) =>
    key === 'feedEventCount'
      ? (previous.feedEventCount === 0) === (next.feedEventCount === 0)
      : Object.is(previous[key], next[key]),
  );
}

/**
 * The home's top card: logo, courier, the availability switch and three live metrics. Memoised:
 * the home draws again for changes that the header does not show, such as a job's price or a
 * second feed message.
 */
export const DispatchHeader = memo(function DispatchHeader({
  courierName,
  available,
  onAvailabilityChanged,
  availabilityBusy,
  openCount,
  activeCount,
  feedEventCount,
  feedLive,
}: DispatchHeaderProps) {
  return (
    <View style={styles.card} testID="dispatch-header">
      <View style={styles.topRow}>
        <View style={styles.logoTile}>
          <Image
            source={LOGO}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Tavo Deza logo"
          />
        </View>
        <View style={styles.identity}>
          <Text variant="titleLarge" style={styles.name}>
            {courierName}
          </Text>
          <Text style={styles.status}>
            {available ? 'Live dispatch is on' : 'Go online for jobs'}
          </Text>
        </View>
        <AvailabilitySwitch
          value={available}
          disabled={availabilityBusy}
          onValueChange={onAvailabilityChanged}
          testID="availability-switch"
          accessibilityLabel="Online for jobs"
        />
      </View>
      <View style={styles.metrics}>
        <HeaderMetric icon="package-variant-closed" label="Open" value={String(openCount)} />
        <HeaderMetric icon="map-marker-path" label="Active" value={String(activeCount)} />
        <HeaderMetric
          icon="access-point"
          label="Live"
          value={!feedLive ? 'Off' : feedEventCount !== 0 ? 'Now' : 'On'}
        />
      </View>
    </View>
  );
}, showsTheSame);

/** One metric tile of the header. */
export function HeaderMetric({
  icon,
  label,
  value,
}: {
  icon: string;
  label: string;
  value: string;
}) {
  return (
    <View style={styles.metric} accessible accessibilityLabel={`${label}: ${value}`}>
      <Icon source={icon} size={20} color={PALE_GREEN} />
      <View>
        <Text style={styles.metricValue}>{value}</Text>
        <Text style={styles.metricLabel}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD_GREEN,
    borderRadius: 8,
    padding: 16,
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.18)',
  },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logoTile: {
    width: 54,
    height: 54,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.94)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: 46, height: 46 },
  identity: { flex: 1 },
  name: { color: '#FFFFFF', fontWeight: '900' },
  status: { color: PALE_GREEN_GREY, marginTop: 2 },
  metrics: { flexDirection: 'row', gap: 10, marginTop: 18 },
  metric: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.22)',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  metricValue: { color: '#FFFFFF', fontWeight: '900', fontSize: 16 },
  metricLabel: { color: PALE_GREEN_GREY, fontSize: 11 },
});
