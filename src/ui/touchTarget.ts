import { StyleSheet } from 'react-native';

/** The least a control a courier taps measures each way, in dp: Material's touch target. */
export const TOUCH_TARGET = 48;

/** Paper's controls grown to the touch target; their icons and labels keep their sizes. */
export const touchTarget = StyleSheet.create({
  /** An icon button or app bar action (40 across by default), with no margin of its own. */
  iconButton: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
  /** The content of a button (40 high by default), as its `contentStyle`. */
  buttonContent: { minHeight: TOUCH_TARGET },
});
