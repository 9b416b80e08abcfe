/*
 * Draws the form row for one document photo and keeps no state of its own. The URL, the upload
 * flag and the menu flag come in as props. A press on the button reports the document kind, and a
 * choice in the menu reports that kind with the image source. AuthScreenState has handlers of this
 * shape: its choice handler closes the menu and starts the pick, and a finished upload becomes the
 * field's text.
 */
import { memo } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Menu, useTheme } from 'react-native-paper';

import type { ImageSource } from '@/platform/imagePicker';
import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { FieldFrame } from '@/ui/FieldFrame';
import { Tooltip } from '@/ui/Tooltip';
import { TOUCH_TARGET, touchTarget } from '@/ui/touchTarget';

import type { DocumentKind } from './authForm';

interface Props {
  kind: DocumentKind;
  label: string;
  /** The URL of the last successful upload, or empty. */
  url: string;
  /**
   * Wins over menuOpen: while this is true the menu stays hidden even if its flag is set.
   */
  uploading: boolean;
  menuOpen: boolean;
  error?: string;
  /**
   * Takes the kind as an argument, so one function can serve several rows; a stable function also
   * lets memo skip rows whose props did not change.
   */
  onOpenMenu: (kind: DocumentKind) => void;
  onDismissMenu: () => void;
  onChoose: (kind: DocumentKind, source: ImageSource) => void;
}

/** `proof_of_address` → `proof-of-address`, the form browser tests find controls by. */
function documentTestId(kind: DocumentKind): string {
  // The global flag matters for kinds with two underscores: without it `proof_of_address` would
  // become `proof-of_address`.
  return `kyc-${kind.replace(/_/g, '-')}`;
}

/**
 * The source value also serves as the list key and the end of the test id, as in `kyc-nrc-camera`.
 */
const SOURCES: readonly { source: ImageSource; title: string; icon: string }[] = [
  { source: 'gallery', title: 'Choose from gallery', icon: 'image' },
  { source: 'camera', title: 'Take photo', icon: 'camera' },
];

/**
 * A read-only field showing the uploaded photo's URL. Its trailing button, named after the
 * document, opens the choice of source; while the photo uploads, a progress ring takes its place.
 */
export const KycUploadField = memo(function KycUploadField({
  kind,
  label,
  url,
  uploading,
  menuOpen,
  error,
  onOpenMenu,
  onDismissMenu,
  onChoose,
}: Props) {
  const { colors } = useTheme();
  const testId = documentTestId(kind);
  return (
    <AnchoredMenu
      visible={menuOpen && !uploading}
      onDismiss={onDismissMenu}
      anchorPosition="bottom"
      anchor={
        <FieldFrame label={label} error={error}>
          <Icon source="cloud-upload" size={24} color={colors.onSurfaceVariant} />
          <TextInput
            testID={`${testId}-field`}
            aria-label={label}
            placeholder="Tap upload"
            placeholderTextColor={colors.onSurfaceVariant}
            value={url}
            editable={false}
            style={[styles.url, { color: colors.onSurface }]}
          />
          {uploading ? (
            <View testID={`${testId}-uploading`} style={styles.uploading}>
              <ActivityIndicator size={18} aria-label={`Uploading ${label}`} />
            </View>
          ) : (
            <Tooltip title="Upload">
              <IconButton
                testID={testId}
                icon="file-upload"
                iconColor={colors.onSurfaceVariant}
                accessibilityLabel={`Upload ${label}`}
                style={touchTarget.iconButton}
                onPress={() => onOpenMenu(kind)}
              />
            </Tooltip>
          )}
        </FieldFrame>
      }
    >
      {SOURCES.map(({ source, title, icon }) => (
        <Menu.Item
          key={source}
          testID={`${testId}-${source}`}
          leadingIcon={icon}
          title={title}
          onPress={() => onChoose(kind, source)}
        />
      ))}
    </AnchoredMenu>
  );
});

/**
 * With minWidth 0 a long URL shrinks inside the row instead of pushing the button out.
 */
const styles = StyleSheet.create({
  url: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 16 },
  uploading: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
