/*
 * Draws an upload field for each document of the courier's tier, an error line and the send
 * button. DocumentsScreenState holds the data: a pick goes to its uploads, the finished URL comes
 * back through urls, and send validates the photos and posts them together.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { FormErrorLine } from '@/ui/FormErrorLine';
import { useScreenState } from '@/ui/screenState';
import { SubmitButton } from '@/ui/SubmitButton';

import { DOCUMENT_LABELS } from './authForm';
import { DocumentsScreenState, type DocumentsScreenProps } from './DocumentsScreenState';
import { KycUploadField } from './KycUploadField';

/** New photos of the courier's documents after a rejection, sent for review in one go. */
export function DocumentsScreen(props: DocumentsScreenProps) {
  const state = useScreenState(
    (initial: DocumentsScreenProps) => new DocumentsScreenState(initial),
    props,
  );
  // Running uploads and the open menu live in this part, while URLs and messages live in the state
  // itself, so each field below draws on both.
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
        <FormErrorLine testID="documents-error" text={state.error} />
        <SubmitButton
          testID="documents-send"
          icon="send"
          busy={state.busy}
          busyLabel="Sending documents"
          onPress={() => void state.send()}
        >
          Send for review
        </SubmitButton>
      </View>
    </ScrollView>
  );
}

/**
 * The column fills narrow screens and stops growing at 440: a width of 360 leaves 312 after the
 * padding, a width of 800 leaves 752 and the column stays at 440, centred.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, gap: 12 },
});
