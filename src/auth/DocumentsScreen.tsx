import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { useScreenState } from '@/ui/screenState';
import { touchTarget } from '@/ui/touchTarget';

import { DOCUMENT_LABELS } from './authForm';
import { DocumentsScreenState, type DocumentsScreenProps } from './DocumentsScreenState';
import { KycUploadField } from './KycUploadField';

/** New photos of the courier's documents after a rejection, sent for review in one go. */
export function DocumentsScreen(props: DocumentsScreenProps) {
  const state = useScreenState(
    (initial: DocumentsScreenProps) => new DocumentsScreenState(initial),
    props,
  );
  const { colors } = useTheme();
  const { uploads } = state;
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
      testID="documents-screen"
    >
      <View style={styles.column}>
        <Text variant="bodyLarge">
          Upload new photos of your documents. They replace the ones that were not accepted.
        </Text>
        {state.kinds.map((kind) => (
          <KycUploadField
            key={kind}
            kind={kind}
            label={DOCUMENT_LABELS[kind]}
            url={state.urls[kind] ?? ''}
            uploading={uploads.uploadingKinds.has(kind)}
            menuOpen={uploads.openMenu === kind}
            error={state.fieldErrors[kind]}
            onOpenMenu={uploads.openMenuOf}
            onDismissMenu={uploads.closeMenu}
            onChoose={uploads.chooseSource}
          />
        ))}
        {state.error !== undefined ? (
          <Text
            testID="documents-error"
            accessibilityLiveRegion="polite"
            style={{ color: colors.error }}
          >
            {state.error}
          </Text>
        ) : null}
        <Button
          testID="documents-send"
          mode="contained"
          contentStyle={touchTarget.buttonContent}
          icon={
            state.busy
              ? () => (
                  <ActivityIndicator
                    aria-label="Sending documents"
                    size={18}
                    color={colors.onSurfaceDisabled}
                  />
                )
              : 'send'
          }
          disabled={state.busy}
          onPress={() => void state.send()}
        >
          Send for review
        </Button>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 12 },
});
