import { memo, type ComponentProps } from 'react';
import { View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type Props = Omit<ComponentProps<typeof TextInput>, 'error'> & {
  /** The validator's message from the last submit; nothing is shown when undefined. */
  error?: string;
};

/**
 * A field's leading picture, drawn only. Paper draws field icons as buttons, which a screen reader
 * and the Tab key would otherwise stop at.
 */
export function fieldIcon(icon: string) {
  return <TextInput.Icon icon={icon} forceTextInputFocus={false} aria-hidden tabIndex={-1} />;
}

/**
 * A bordered text field with its validation message underneath. Forms validate only on submit,
 * so the message is whatever the last submit found and stays until the next one.
 */
export const FormTextField = memo(function FormTextField({ error, ...input }: Props) {
  return (
    <View>
      <TextInput mode="outlined" error={error !== undefined} {...input} />
      {error !== undefined ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});
