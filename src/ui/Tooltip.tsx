import { cloneElement, useEffect, useRef, useState, type ReactElement, type Ref } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

const HOVER_DELAY_MS = 500;
const LINGER_MS = 1500;
const GAP = 4;

/** The handlers a Paper button takes that a tooltip needs; it passes presses through untouched. */
export interface AnchorProps {
  ref?: Ref<View>;
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Under the control, held inside the window on the side where the control sits. The window is
 * read as the label is placed: a tooltip sits on controls in list rows, which mount often, and a
 * window-size subscription for each would cost every mount.
 */
function placeUnder(frame: Frame, windowWidth: number) {
  return {
    top: frame.y + frame.height + GAP,
    ...(frame.x + frame.width / 2 > windowWidth / 2
      ? { right: Math.max(0, windowWidth - frame.x - frame.width) }
      : { left: Math.max(0, frame.x) }),
  };
}

/**
 * A short label under a control: while the pointer rests on it in the browser, after a long press
 * on the phone. Paper's tooltip wraps the control in a press target of its own, which keyboards
 * and screen readers stop at without a name; this one adds nothing around the control.
 */
export function Tooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<AnchorProps>;
}) {
  const { colors, roundness } = useTheme();
  const anchor = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [shown, setShown] = useState(false);
  const [frame, setFrame] = useState<Frame | null>(null);

  useEffect(() => () => clearTimeout(timer.current), []);

  const after = (ms: number, action: () => void) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(action, ms);
  };
  const show = () => {
    clearTimeout(timer.current);
    setShown(true);
    anchor.current?.measureInWindow((x, y, width, height) => setFrame({ x, y, width, height }));
  };
  const hide = () => {
    clearTimeout(timer.current);
    setShown(false);
    setFrame(null);
  };
  const handlers: AnchorProps =
    Platform.OS === 'web'
      ? { onHoverIn: () => after(HOVER_DELAY_MS, show), onHoverOut: hide }
      : { onLongPress: show, onPressOut: () => after(LINGER_MS, hide) };

  const place = frame && placeUnder(frame, Dimensions.get('window').width);

  return (
    <>
      {cloneElement(children, { ...handlers, ref: anchor })}
      {shown && (
        <Portal>
          <View
            pointerEvents="none"
            style={[
              styles.tip,
              { backgroundColor: colors.onSurface, borderRadius: roundness },
              place ?? styles.unplaced,
            ]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', height: 32, paddingHorizontal: 16, justifyContent: 'center' },
  // Until the control has been measured the label waits out of sight.
  unplaced: { top: 0, left: 0, opacity: 0 },
});
