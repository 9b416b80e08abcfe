import type { ReactNode } from 'react';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import { touchTarget } from './touchTarget';

interface Props {
  testID: string;
  icon: string;
  /** While on, the button takes no tap and a small spinner named `busyLabel` replaces its icon. */
  busy: boolean;
  busyLabel: string;
  busyTestID?: string;
  onPress: () => void;
  children: ReactNode;
}

/** A form's main button, which shows its request running. */
export function SubmitButton({
  testID,
  icon,
  busy,
  busyLabel,
  busyTestID,
  onPress,
  children,
}: Props) {
  const { colors } = useTheme();
  return (
    <Button
      testID={testID}
      mode="contained"
      contentStyle={touchTarget.buttonContent}
      icon={
        busy
          ? () => (
              <ActivityIndicator
                testID={busyTestID}
                aria-label={busyLabel}
                size={18}
                color={colors.onSurfaceDisabled}
              />
            )
          : icon
      }
      disabled={busy}
      onPress={onPress}
    >
      {children}
    </Button>
  );
}
