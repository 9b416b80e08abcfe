import { Text, useTheme } from 'react-native-paper';

/** A form's one line for what went wrong, read out as it changes; nothing while all is well. */
export function FormErrorLine({ testID, text }: { testID: string; text: string | undefined }) {
  const { colors } = useTheme();
  if (text === undefined) return null;
  return (
    <Text testID={testID} accessibilityLiveRegion="polite" style={{ color: colors.error }}>
      {text}
    </Text>
  );
}
