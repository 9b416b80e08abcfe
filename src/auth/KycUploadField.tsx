import { memo } from 'react';
import { ActivityIndicator, Menu, TextInput } from 'react-native-paper';

import type { ImageSource } from '@/platform/imagePicker';
import { AnchoredMenu } from '@/ui/AnchoredMenu';
import { FormTextField } from '@/ui/FormTextField';

import type { DocumentKind } from './authForm';

interface Props {
  kind: DocumentKind;
  label: string;
  /** The URL of the last successful upload, or empty. */
  url: string;
  uploading: boolean;
  menuOpen: boolean;
  error?: string;
  onOpenMenu: (kind: DocumentKind) => void;
  onDismissMenu: () => void;
  onChoose: (kind: DocumentKind, source: ImageSource) => void;
}

/** `proof_of_address` → `proof-of-address`, the form browser tests find controls by. */
function documentTestId(kind: DocumentKind): string {
  return `kyc-${kind.replace(/_/g, '-')}`;
}

const SOURCES: readonly { source: ImageSource; title: string; icon: string }[] = [
  { source: 'gallery', title: 'Choose from gallery', icon: 'image' },
  { source: 'camera', title: 'Take photo', icon: 'camera' },
];

/**
 * A read-only field showing the uploaded photo's URL. Its trailing button opens the choice of
 * source; while the photo uploads, a progress ring takes the button's place.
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
  const testId = documentTestId(kind);
  const trailing = uploading ? (
    <TextInput.Icon
      testID={`${testId}-uploading`}
      accessibilityLabel={`Uploading ${label}`}
      icon={() => <ActivityIndicator size={18} />}
      forceTextInputFocus={false}
    />
  ) : (
    <TextInput.Icon
      testID={testId}
      accessibilityLabel="Upload"
      icon="file-upload"
      forceTextInputFocus={false}
      onPress={() => onOpenMenu(kind)}
    />
  );
  return (
    <AnchoredMenu
      visible={menuOpen && !uploading}
      onDismiss={onDismissMenu}
      anchorPosition="bottom"
      anchor={
        <FormTextField
          testID={`${testId}-field`}
          label={label}
          accessibilityLabel={label}
          placeholder="Tap upload"
          value={url}
          editable={false}
          left={<TextInput.Icon icon="cloud-upload" forceTextInputFocus={false} />}
          right={trailing}
          error={error}
        />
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
