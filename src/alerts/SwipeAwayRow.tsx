import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { stopClicksAfterDrags } from '@/platform/dragClicks';

/** Sideways travel before the row takes the touch, so that taps and scrolls stay with its content. */
const DRAG_SLOP = 10;
/** A flick carries the row as far as this many seconds of its speed would. */
const DRAG_TOSS = 0.05;
const STIFFNESS = 700;
const MASS = 2;
/** Critically damped and clamped: the row settles in about half a second and never bounces. */
const SETTLE = {
  stiffness: STIFFNESS,
  mass: MASS,
  damping: 2 * Math.sqrt(STIFFNESS * MASS),
  overshootClamping: true,
  restDisplacementThreshold: 0.4,
  restSpeedThreshold: 1.7,
  // The finger moves the row from JavaScript; the settling stays on the same side, where the
  // value can be read back.
  useNativeDriver: false,
};

export interface SwipeAwayRowProps {
  testID: string;
  /** Drawn under the row, and shown only while the row is out of place. */
  underlay: ReactNode;
  /** Called once the row has slid off. */
  onSwipedAway: () => void;
  children: ReactNode;
}

/**
 * A row that moves only toward the leading edge. Let go beyond half its width (a flick counts),
 * it slides off and reports it; short of that it slides back. A tap while it slides off brings it
 * back instead of reaching the content, and so does no release after a drag.
 */
export function SwipeAwayRow({ testID, underlay, onSwipedAway, children }: SwipeAwayRowProps) {
  const [offset] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState(false);
  const [width, setWidth] = useState(0);
  const content = useRef<View>(null);
  useEffect(() => stopClicksAfterDrags(content.current), []);

  const gestures = useMemo(() => {
    const slide = (toValue: number, velocity = 0) => {
      setLeaving(toValue !== 0);
      Animated.spring(offset, { ...SETTLE, toValue, velocity }).start(({ finished }) => {
        if (finished && toValue !== 0) onSwipedAway();
      });
    };
    // A drag that starts while the row is leaving picks it up where it is bound.
    const start = leaving ? -width : 0;
    const pan = Gesture.Pan()
      .withTestId(testID)
      .runOnJS(true)
      .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
      .onUpdate((event) => offset.setValue(Math.min(0, start + event.translationX)))
      .onEnd((event) => {
        const reach = start + event.translationX + DRAG_TOSS * event.velocityX;
        slide(width > 0 && reach < -width / 2 ? -width : 0, event.velocityX);
      });
    const tap = Gesture.Tap()
      .runOnJS(true)
      .enabled(leaving)
      .onStart(() => slide(0));
    return { pan, tap };
  }, [leaving, offset, onSwipedAway, testID, width]);

  const underlayOpacity = offset.interpolate({
    inputRange: [-1, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <GestureDetector gesture={gestures.pan} touchAction="pan-y">
      <View
        testID={testID}
        style={styles.row}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      >
        <Animated.View style={[styles.underlay, { opacity: underlayOpacity }]}>
          {underlay}
        </Animated.View>
        <GestureDetector gesture={gestures.tap} touchAction="pan-y">
          <Animated.View
            pointerEvents={leaving ? 'box-only' : 'auto'}
            style={{ transform: [{ translateX: offset }] }}
          >
            <View ref={content}>{children}</View>
          </Animated.View>
        </GestureDetector>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  row: { overflow: 'hidden' },
  underlay: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse' },
});
