import { useRef, type ComponentProps, type RefObject } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Menu,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';

import { courierAgreement, privacyPolicy } from '@/auth/legalDocuments';
import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { FormTextField } from '@/ui/FormTextField';
import { Logo } from '@/ui/Logo';
import { openLegalPage } from '@/ui/navigation';
import { useScreenState } from '@/ui/screenState';

import {
  COURIER_TIERS,
  DOCUMENT_LABELS,
  isDocumentKind,
  type FormRow,
  type TypedField,
} from './authForm';
import { AuthScreenState, type AuthScreenProps } from './AuthScreenState';
import { KycUploadField } from './KycUploadField';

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

function TierField({ state }: { state: AuthScreenState }) {
  const chosen = COURIER_TIERS.find((tier) => tier.value === state.tier) ?? COURIER_TIERS[0];
  return (
    <AnchoredMenu
      visible={state.tierMenuOpen}
      onDismiss={() => state.setTierMenuOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID="auth-tier"
          accessibilityRole="button"
          accessibilityLabel={`Tavo Deza tier, ${chosen.label}`}
          onPress={() => state.setTierMenuOpen(true)}
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label="Tavo Deza tier"
              value={chosen.label}
              editable={false}
              left={<TextInput.Icon icon="seal" />}
              right={<TextInput.Icon icon="menu-down" />}
            />
          </View>
        </Pressable>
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

function AgreementBox({ state }: { state: AuthScreenState }) {
  const { colors } = useTheme();
  const link = { color: colors.primary, textDecorationLine: 'underline' } as const;
  return (
    <View>
      <Checkbox.Item
        testID="auth-agreement"
        label="I accept the Tavo Deza Courier Agreement"
        position="leading"
        mode="android"
        status={state.acceptedAgreement ? 'checked' : 'unchecked'}
        onPress={() => state.setAcceptedAgreement(!state.acceptedAgreement)}
        style={styles.agreementItem}
        labelStyle={styles.agreementLabel}
      />
      <View style={styles.legalLinks}>
        <Text
          testID="auth-agreement-link"
          accessibilityRole="link"
          style={link}
          onPress={() => openLegalPage(courierAgreement.title, courierAgreement.body)}
        >
          Courier Agreement
        </Text>
        <Text
          testID="auth-privacy-link"
          accessibilityRole="link"
          style={link}
          onPress={() => openLegalPage(privacyPolicy.title, privacyPolicy.body)}
        >
          Privacy
        </Text>
      </View>
    </View>
  );
}

/** Sign-in and registration on one form; a signed-in profile goes to `onSignedIn`. */
export function AuthScreen(props: AuthScreenProps) {
  const state = useScreenState((initial: AuthScreenProps) => new AuthScreenState(initial), props);
  const { colors } = useTheme();
  const inputs = {
    name: useRef<NativeTextInput>(null),
    phone: useRef<NativeTextInput>(null),
    password: useRef<NativeTextInput>(null),
  } as Partial<Record<TypedField, RefObject<NativeTextInput | null>>>;

  const renderRow = (row: FormRow) => {
    if (row === 'tier') return <TierField key={row} state={state} />;
    if (isDocumentKind(row)) {
      return (
        <KycUploadField
          key={row}
          kind={row}
          label={DOCUMENT_LABELS[row]}
          url={state.texts[row]}
          uploading={state.uploadingKinds.has(row)}
          menuOpen={state.openDocumentMenu === row}
          error={state.fieldErrors[row]}
          onOpenMenu={state.openDocumentMenuOf}
          onDismissMenu={state.closeDocumentMenu}
          onChoose={state.chooseDocumentSource}
        />
      );
    }
    const { icon, ...input } = TYPED_FIELDS[row];
    const next = NEXT_FIELD[row];
    return (
      <FormTextField
        key={row}
        ref={inputs[row]}
        accessibilityLabel={input.label}
        {...input}
        left={icon ? <TextInput.Icon icon={icon} forceTextInputFocus={false} /> : undefined}
        value={state.texts[row]}
        onChangeText={(text) => state.setText(row, text)}
        onSubmitEditing={next ? () => inputs[next]?.current?.focus() : undefined}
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
          {state.error !== undefined ? (
            <Text
              testID="auth-error"
              accessibilityLiveRegion="polite"
              style={{ color: colors.error }}
            >
              {state.error}
            </Text>
          ) : null}
          <Button
            testID="auth-submit"
            mode="contained"
            icon={
              state.busy
                ? () => (
                    <ActivityIndicator
                      testID="auth-busy"
                      size={18}
                      color={colors.onSurfaceDisabled}
                    />
                  )
                : 'login'
            }
            disabled={state.busy}
            onPress={() => void state.submit()}
          >
            {state.isSignIn ? 'Sign in' : 'Create account'}
          </Button>
          <Button testID="auth-mode" mode="text" disabled={state.busy} onPress={state.toggleMode}>
            {state.isSignIn ? 'Need a courier account? Register' : 'Already registered? Sign in'}
          </Button>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 12 },
  centred: { textAlign: 'center' },
  agreementItem: { paddingHorizontal: 0 },
  agreementLabel: { textAlign: 'left' },
  legalLinks: { flexDirection: 'row', gap: 8, paddingLeft: 36 },
});
