import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';

/**
 * The outline of a field the courier does not type in (a drop-down, a document's upload), drawn as
 * Paper draws a filled outlined field: its label stands on the top border at the small size, where
 * it is never cut for want of width.
 */
export function FieldFrame({
  label,
  error,
  children,
}: {
  label: string;
  /** The validator's message from the last submit, shown under the frame. */
  error?: string;
  children: ReactNode;
}) {
  const { colors, roundness } = useTheme();
  const failed = error !== undefined;
  return (
    <View>
      <View
        style={[
          styles.frame,
          {
            borderColor: failed ? colors.error : colors.outline,
            borderRadius: roundness,
            backgroundColor: colors.background,
          },
        ]}
      >
        <Text
          variant="bodySmall"
          style={[
            styles.label,
            {
              color: failed ? colors.error : colors.onSurfaceVariant,
              backgroundColor: colors.background,
            },
          ]}
        >
          {label}
        </Text>
        {children}
      </View>
      {failed ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    minHeight: 56,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 12,
    paddingRight: 4,
    // Room for the label on the border.
    marginTop: 6,
  },
  label: { position: 'absolute', top: -9, left: 8, paddingHorizontal: 4, lineHeight: 16 },
});
