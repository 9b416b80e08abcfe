import { Pressable, StyleSheet, View } from 'react-native';

// Drawn for the header's dark green card: every part stands at least 3:1 against what is around it.
const TRACK_ON = '#A8E6DC';
const THUMB_ON = '#0F3F3A';
const OUTLINE_OFF = '#C4D6D2';

export interface AvailabilitySwitchProps {
  value: boolean;
  disabled: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  testID: string;
}

/**
 * The header's on/off switch, as Material draws one: on, a pale track holding a dark thumb at its
 * end; off, an outlined track with a small pale thumb at its start. The platform switches are
 * 20 high in the browser with colours made for light surfaces; this one's press target is 48
 * high and as wide as its 52-wide track.
 */
export function AvailabilitySwitch({
  value,
  disabled,
  onValueChange,
  accessibilityLabel,
  testID,
}: AvailabilitySwitchProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={accessibilityLabel}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      testID={testID}
      style={[styles.target, disabled && styles.disabled]}
    >
      <View
        testID={`${testID}-track`}
        style={[styles.track, value ? styles.trackOn : styles.trackOff]}
      >
        <View
          testID={`${testID}-thumb`}
          style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]}
        />
      </View>
    </Pressable>
  );
}

const TRACK_WIDTH = 52;
const TRACK_HEIGHT = 32;
const BORDER = 2;

const styles = StyleSheet.create({
  target: { height: 48, width: TRACK_WIDTH, justifyContent: 'center' },
  disabled: { opacity: 0.38 },
  track: {
    width: TRACK_WIDTH,
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    borderWidth: BORDER,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: TRACK_ON, borderColor: TRACK_ON },
  trackOff: { backgroundColor: 'transparent', borderColor: OUTLINE_OFF },
  thumb: { position: 'absolute' },
  thumbOn: {
    width: 24,
    height: 24,
    borderRadius: 12,
    right: 2,
    backgroundColor: THUMB_ON,
  },
  thumbOff: {
    width: 16,
    height: 16,
    borderRadius: 8,
    left: 6,
    backgroundColor: OUTLINE_OFF,
  },
});
