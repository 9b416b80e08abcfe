import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { DocumentsScreen } from '@/auth/DocumentsScreen';
import type { RootStackParamList } from '@/ui/navigation';
import { showNotice } from '@/ui/notices';

/** The page that sends new documents; once they are sent it closes back to the home. */
export function DocumentsPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'Documents'>) {
  const onSent = useCallback(() => {
    showNotice('Your new documents were sent for review.');
    navigation.goBack();
  }, [navigation]);
  return <DocumentsScreen tier={route.params.tier} onSent={onSent} />;
}
