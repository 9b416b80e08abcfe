/*
 * Asks for a six-digit code in a modal dialog and reports the outcome through the single `onDone`
 * callback. The typed text is held as it is; Confirm validates it and either shows a message or
 * hands out the trimmed code, while every way of cancelling yields null. The dialog is visible as
 * long as it is mounted, so the owner has to unmount it once `onDone` is called.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { fieldIcon, FormTextField } from '@/ui/FormTextField';
import { touchTarget } from '@/ui/touchTarget';
import { useEscapeKey } from '@/ui/useEscapeKey';

/**
 * Sets the field's limit and the counter's total. The validator's pattern and its message state
 * six on their own, so a new length has to be changed there as well.
 */
export const DELIVERY_CODE_LENGTH = 6;

/** The validator of the code field: exactly six digits once surrounding blanks are removed. */
export function deliveryCodeError(text: string): string | undefined {
  // ' 004521 ' passes as '004521', while '123 45' fails because its inner blank stays. Without the
  // anchors, six digits inside a longer text would pass too.
  return /^\d{6}$/.test(text.trim()) ? undefined : 'Enter the 6 digit code from the customer';
}

interface Props {
  order: CourierOrder;
  /** The trimmed code on "Confirm", null on "Cancel", the back action or Escape. */
  onDone: (code: string | null) => void;
}

/** Asks for the customer's code; a tap outside does not close it. Mount it only while asking. */
export function DeliveryCodeDialog({ order, onDone }: Props) {
  // Kept untrimmed, so the counter also counts blanks.
  const [code, setCode] = useState('');
  // Set only on Confirm: a shown message stays while the courier corrects the text, until the next
  // Confirm.
  const [error, setError] = useState<string | undefined>(undefined);
  const cancel = useCallback(() => onDone(null), [onDone]);
  useEscapeKey(cancel);

  const confirm = () => {
    const problem = deliveryCodeError(code);
    setError(problem);
    // Decides by the local `problem`, since the `error` state still holds the earlier render's
    // value here.
    if (problem === undefined) onDone(code.trim());
  };

  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={cancel}>
        <Dialog.Title>{`Complete ${order.orderNumber}`}</Dialog.Title>
        <Dialog.Content>
          <FormTextField
            testID="delivery-code-input"
            label="Customer delivery code"
            accessibilityLabel="Customer delivery code"
            left={fieldIcon('form-textbox-password')}
            value={code}
            onChangeText={setCode}
            autoFocus
            keyboardType="number-pad"
            maxLength={DELIVERY_CODE_LENGTH}
            error={error}
          />
          <HelperText type="info" visible style={styles.counter}>
            {`${code.length}/${DELIVERY_CODE_LENGTH}`}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            testID="delivery-code-cancel"
            contentStyle={touchTarget.buttonContent}
            onPress={cancel}
          >
            Cancel
          </Button>
          <Button
            testID="delivery-code-confirm"
            mode="contained"
            icon="check-decagram"
            contentStyle={touchTarget.buttonContent}
            onPress={confirm}
          >
            Confirm
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ counter: { textAlign: 'right' } });
