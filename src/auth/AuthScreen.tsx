/*
 * Draws sign-in and registration as one scrolling form, from a state object that holds the texts,
 * errors, mode and uploads. That object lists the rows to show, and each row becomes the tier
 * menu, a photo upload field or a text field. Input flows back through its methods, and submitting
 * or changing the mode is left to it as well. The drawing code keeps only the input refs, used to
 * move the focus from field to field.
 */
import { useRef, type ComponentProps, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Button, Icon, Menu, Text, TextInput, useTheme } from 'react-native-paper';

import { courierAgreement, privacyPolicy } from '@/auth/legalDocuments';
import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { FormErrorLine } from '@/ui/FormErrorLine';
import { fieldIcon, FormTextField } from '@/ui/FormTextField';
import { Logo } from '@/ui/Logo';
import { MenuField } from '@/ui/MenuField';
import { openLegalPage, usePageTitle } from '@/ui/navigation';
import { useScreenState } from '@/ui/screenState';
import { SubmitButton } from '@/ui/SubmitButton';
import { TOUCH_TARGET, touchTarget } from '@/ui/touchTarget';

import {
  COURIER_TIERS,
  DOCUMENT_LABELS,
  isDocumentKind,
  type FormRow,
  type TypedField,
} from './authForm';
import { AuthScreenState, type AuthScreenProps } from './AuthScreenState';
import { KycUploadField } from './KycUploadField';

/**
 * Partial, so an entry in the table below names only the props in which it differs from a plain
 * text field.
 */
type InputProps = Partial<ComponentProps<typeof TextInput>>;

/** How each typed field looks and which keyboard it asks for. */
const TYPED_FIELDS: Record<
  TypedField,
  { label: string; testID: string; icon?: string } & InputProps
> = {
  name: {
    label: 'Full name',
    testID: 'auth-name',
    icon: 'badge-account',
    autoCapitalize: 'words',
    autoComplete: 'name',
    returnKeyType: 'next',
  },
  phone: {
    label: 'Phone number',
    testID: 'auth-phone',
    icon: 'phone',
    placeholder: '0977123456',
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    returnKeyType: 'next',
  },
  password: {
    label: 'Password',
    testID: 'auth-password',
    icon: 'lock',
    secureTextEntry: true,
    // The keyboard's action sends the form, as the submit button does.
    returnKeyType: 'go',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  nrcNumber: { label: 'NRC number', testID: 'auth-nrc-number', icon: 'badge-account' },
  licenceNumber: {
    label: 'Driver licence number',
    testID: 'auth-licence-number',
    icon: 'credit-card',
    autoCapitalize: 'characters',
  },
  mobileMoney: {
    label: 'Mobile money number',
    testID: 'auth-mobile-money',
    keyboardType: 'phone-pad',
  },
  reference: { label: 'Professional reference', testID: 'auth-reference' },
};

/** The typed field that the keyboard's "next" action moves on to. */
const NEXT_FIELD: Partial<Record<TypedField, TypedField>> = { name: 'phone', phone: 'password' };

/**
 * Whether the menu is open is kept in the screen state, not here: pressing the field opens it, and
 * dismissing it writes false back.
 */
function TierField({ state }: { state: AuthScreenState }) {
  // Falls back to the first tier when the stored value matches none, so the field has a label to
  // show in any case.
  const chosen = COURIER_TIERS.find((tier) => tier.value === state.tier) ?? COURIER_TIERS[0];
  return (
    <AnchoredMenu
      visible={state.tierMenuOpen}
      onDismiss={() => state.setTierMenuOpen(false)}
      anchorPosition="bottom"
      anchor={
        <MenuField
          testID="auth-tier"
          label="Tavo Deza tier"
          value={chosen.label}
          icon="seal"
          onPress={() => state.setTierMenuOpen(true)}
        />
      }
    >
      {COURIER_TIERS.map((tier) => (
        <Menu.Item
          key={tier.value}
          testID={`auth-tier-${tier.value}`}
          title={tier.label}
          onPress={() => state.chooseTier(tier.value)}
        />
      ))}
    </AnchoredMenu>
  );
}

/** A text link with a press target of the touch size around its words. */
function LegalLink({
  title,
  testID,
  onPress,
}: {
  title: string;
  testID: string;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  return (
    <Pressable testID={testID} role="link" onPress={onPress} style={styles.link}>
      <Text style={{ color: colors.primary, textDecorationLine: 'underline' }}>{title}</Text>
    </Pressable>
  );
}

/**
 * The agreement's check box, the whole line its press target; the links to the documents stand
 * under it, outside that target.
 */
function AgreementBox({ state }: { state: AuthScreenState }) {
  // The icon's colour follows the tick, while `aria-checked` tells screen readers the same thing.
  const { colors } = useTheme();
  // Read once for each render; a press then stores the opposite of what is on screen.
  const accepted = state.acceptedAgreement;
  return (
    <View>
      <Pressable
        testID="auth-agreement"
        role="checkbox"
        aria-checked={accepted}
        onPress={() => state.setAcceptedAgreement(!accepted)}
        style={styles.agreement}
      >
        <Icon
          source={accepted ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={accepted ? colors.primary : colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.agreementLabel}>
          I accept the Tavo Deza Courier Agreement
        </Text>
      </Pressable>
      <View style={styles.legalLinks}>
        <LegalLink
          title="Courier Agreement"
          testID="auth-agreement-link"
          onPress={() => openLegalPage(courierAgreement.title, courierAgreement.body)}
        />
        <LegalLink
          title="Privacy"
          testID="auth-privacy-link"
          onPress={() => openLegalPage(privacyPolicy.title, privacyPolicy.body)}
        />
      </View>
    </View>
  );
}

/** Sign-in and registration on one form; a signed-in profile goes to `onSignedIn`. */
export function AuthScreen(props: AuthScreenProps) {
  // Mode, texts, errors and uploads all live in this object, which is why changing the mode does
  // not lose what was typed.
  const state = useScreenState((initial: AuthScreenProps) => new AuthScreenState(initial), props);
  // Follows the mode, so the page title changes together with the heading and the button.
  usePageTitle(state.isSignIn ? 'Sign in' : 'Create account');
  // Only the fields in the "next" chain need a ref. They are created on every render, whichever
  // rows are shown, because hooks must run in a fixed order. The cast lets any typed field be
  // looked up; one without a ref, such as `reference`, gives undefined.
  const inputs = {
    name: useRef<NativeTextInput>(null),
    phone: useRef<NativeTextInput>(null),
    password: useRef<NativeTextInput>(null),
  } as Partial<Record<TypedField, RefObject<NativeTextInput | null>>>;

  // Uses the row's own name as the key, so a field that stays when the mode or tier changes keeps
  // its input, and with it its focus, even if rows appear around it.
  const renderRow = (row: FormRow) => {
    // The tier and the documents are dealt with first; what is left is a typed field and can be
    // looked up in `TYPED_FIELDS`. A document's URL sits in `state.texts` beside the typed values,
    // under its kind.
    if (row === 'tier') return <TierField key={row} state={state} />;
    if (isDocumentKind(row)) {
      return (
        <KycUploadField
          key={row}
          kind={row}
          label={DOCUMENT_LABELS[row]}
          url={state.texts[row]}
          uploading={state.uploads.uploadingKinds.has(row)}
          menuOpen={state.uploads.openMenu === row}
          error={state.fieldErrors[row]}
          onOpenMenu={state.uploads.openMenuOf}
          onDismissMenu={state.uploads.closeMenu}
          onChoose={state.uploads.chooseSource}
        />
      );
    }
    // `icon` is taken out because the input has no such prop; it is turned into the `left` element
    // instead. The label and test ID stay in `input` and are passed on with the rest.
    const { icon, ...input } = TYPED_FIELDS[row];
    // Name leads to phone and phone to password, by focusing the next ref. 'submit' as the submit
    // behaviour keeps the current field from losing focus first, so the keyboard stays up during
    // the move. The password has no next field and sends the form; the remaining fields do nothing
    // special.
    const next = NEXT_FIELD[row];
    return (
      <FormTextField
        key={row}
        ref={inputs[row]}
        accessibilityLabel={input.label}
        {...input}
        left={icon ? fieldIcon(icon) : undefined}
        value={state.texts[row]}
        onChangeText={(text) => state.setText(row, text)}
        onSubmitEditing={
          next
            ? () => inputs[next]?.current?.focus()
            : row === 'password'
              ? () => void state.submit()
              : undefined
        }
        submitBehavior={next ? 'submit' : undefined}
        error={state.fieldErrors[row]}
      />
    );
  };

  // Edge to edge on Android the window no longer shrinks for the keyboard; the form does, so the
  // scroll view can bring the focused field into sight.
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="auth-screen"
      >
        <View style={styles.column}>
          <Logo height={128} />
          <Text variant="bodyLarge" style={styles.centred}>
            {state.isSignIn
              ? 'Sign in to receive and complete deliveries.'
              : 'Create your courier account.'}
          </Text>
          {state.rows.map(renderRow)}
          {state.isSignIn ? null : <AgreementBox state={state} />}
          <FormErrorLine testID="auth-error" text={state.error} />
          <SubmitButton
            testID="auth-submit"
            icon="login"
            busy={state.busy}
            busyLabel={state.isSignIn ? 'Signing in' : 'Creating account'}
            busyTestID="auth-busy"
            onPress={() => void state.submit()}
          >
            {state.isSignIn ? 'Sign in' : 'Create account'}
          </SubmitButton>
          <Button
            testID="auth-mode"
            mode="text"
            contentStyle={touchTarget.buttonContent}
            disabled={state.busy}
            onPress={state.toggleMode}
          >
            {state.isSignIn ? 'Need a courier account? Register' : 'Already registered? Sign in'}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets a short form fill the screen and sit in its middle, while a long one still
 * scrolls. The 36 before the legal links is the check box's 24 plus the gap of 12, which lines
 * them up with the agreement's words; change these together. The minimum sizes keep the box and
 * the links easy to press.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 12 },
  centred: { textAlign: 'center' },
  agreement: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET },
  agreementLabel: { flex: 1 },
  legalLinks: { flexDirection: 'row', gap: 8, paddingLeft: 36 },
  link: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
});
