/*
 * Draws the top-up form but holds none of its values: texts, errors and the upload and submit
 * flags are read from a TopUpDialogState, and typing or pressing calls back into it. A receipt has
 * to be uploaded first, because the state's submit needs the URL that upload returned. Cancel and
 * a tap outside go straight to the owner's onClose, while an accepted request reaches onSubmitted
 * through the state.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Menu, Portal, Text, useTheme } from 'react-native-paper';

import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { FormTextField } from '@/ui/FormTextField';
import { MenuField } from '@/ui/MenuField';
import { progressIcon } from '@/ui/progressIcon';
import { useScreenState } from '@/ui/screenState';
import { touchTarget } from '@/ui/touchTarget';
import { useEscapeKey } from '@/ui/useEscapeKey';

import { TopUpDialogState, type TopUpDialogProps } from './TopUpDialogState';

/** The drop-down of payment methods; the chosen one's till number is read whole. */
function PaymentMethodField({ state }: { state: TopUpDialogState }) {
  // The open flag lives in the state, not here, because the Escape handler reads it: while the
  // menu is open, Escape leaves the dialog alone. Picking an item sets the method and closes the
  // menu in one update; dismissing the menu keeps the method as it was.
  return (
    <AnchoredMenu
      visible={state.methodMenuOpen}
      onDismiss={() => state.setMethodMenuOpen(false)}
      anchorPosition="bottom"
      anchor={
        <MenuField
          testID="topup-method"
          label="Payment method"
          value={state.chosenChoice.text}
          onPress={() => state.setMethodMenuOpen(true)}
        />
      }
    >
      {state.choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          testID={`topup-method-${choice.value}`}
          title={choice.text}
          onPress={() => state.chooseMethod(choice.value)}
        />
      ))}
    </AnchoredMenu>
  );
}

/**
 * The top-up request: method, amount, reference and a receipt photo uploaded before the request.
 * Mount it only while it is open; every mounting starts afresh.
 */
export function TopUpDialog(props: TopUpDialogProps) {
  const state = useScreenState((initial: TopUpDialogProps) => new TopUpDialogState(initial), props);
  const { colors } = useTheme();
  // The handler can be passed bare, as can setAmountText and setReferenceText below, because they
  // are arrow-function fields that keep their own "this". Turning them into ordinary methods would
  // break these calls.
  useEscapeKey(state.escape);

  // Field errors change only when submit runs, so a message stays under its field while the text
  // is edited. The proof line takes its colour from proofUrl, not from the upload flag: replacing
  // an existing proof shows "Uploading proof..." in the primary colour, a first upload in the
  // error colour. Cancel stays enabled during both kinds of work, since a late result is dropped
  // once the run has ended.
  return (
    <Portal>
      <Dialog visible onDismiss={props.onClose} style={styles.dialog}>
        <Dialog.Title>Submit top-up</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Text variant="bodyMedium">{props.wallet.paymentInstructions}</Text>
            <PaymentMethodField state={state} />
            <View>
              <Text variant="labelLarge">How to pay</Text>
              {state.steps.map((step, index) => (
                <Text key={index} variant="bodyMedium">{`- ${step}`}</Text>
              ))}
            </View>
            <FormTextField
              testID="topup-amount"
              label="Amount paid"
              accessibilityLabel="Amount paid"
              keyboardType="decimal-pad"
              value={state.amountText}
              onChangeText={state.setAmountText}
              error={state.amountError}
            />
            <FormTextField
              testID="topup-reference"
              label="Payment reference"
              accessibilityLabel="Payment reference"
              value={state.referenceText}
              onChangeText={state.setReferenceText}
              error={state.referenceError}
            />
            <View style={styles.pickRow}>
              {PROOF_SOURCES.map(({ source, icon, label }) => (
                <Button
                  key={source}
                  testID={`topup-${source}`}
                  mode="outlined"
                  icon={icon}
                  style={styles.pickButton}
                  contentStyle={touchTarget.buttonContent}
                  disabled={state.uploading}
                  onPress={() => void state.pickProof(source)}
                >
                  {label}
                </Button>
              ))}
            </View>
            <Text variant="bodySmall" style={styles.centred}>
              Trusted Area Van Operations
            </Text>
            <Text
              testID="topup-proof-status"
              accessibilityLiveRegion="polite"
              style={{ color: state.proofUrl === null ? colors.error : colors.primary }}
            >
              {state.proofStatus}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button
            testID="topup-cancel"
            contentStyle={touchTarget.buttonContent}
            onPress={props.onClose}
          >
            Cancel
          </Button>
          <Button
            testID="topup-submit"
            mode="contained"
            disabled={state.uploading || state.submitting}
            icon={state.submitting ? progressIcon : undefined}
            contentStyle={touchTarget.buttonContent}
            onPress={() => void state.submit()}
          >
            Submit
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * "as const" keeps each source a literal type, not a plain string, which pickProof's parameter
 * relies on. The source also forms the button's key and testID, so 'camera' gives "topup-camera".
 */
const PROOF_SOURCES = [
  { source: 'camera', icon: 'camera', label: 'Camera' },
  { source: 'gallery', icon: 'image', label: 'Gallery' },
] as const;

/**
 * The scroll area's own side padding is removed and the form inside supplies 24 instead. The flex
 * of 1 lets the two proof buttons share the row equally.
 */
const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  form: { gap: 12, paddingHorizontal: 24, paddingVertical: 8 },
  pickRow: { flexDirection: 'row', gap: 12 },
  pickButton: { flex: 1 },
  centred: { textAlign: 'center' },
});
