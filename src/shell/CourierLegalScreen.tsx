import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { RootStackParamList } from '@/ui/navigation';

const BODY_COLOR = '#50635F';

/** One legal document as a page of its own; the stack's top bar shows the title and the way back. */
export function CourierLegalScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Legal'>) {
  const { title, body } = route.params;
  const { fonts } = useTheme();
  return (
    // A keyboard scrolls only what it can reach: the text is one stop of the Tab key.
    <ScrollView contentContainerStyle={styles.content} focusable role="region" aria-label={title}>
      <Text variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.body, { lineHeight: fonts.bodyMedium.fontSize * 1.5 }]}
      >
        {body.trim()}
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20 },
  title: { fontWeight: '800' },
  body: { marginTop: 16, color: BODY_COLOR },
});
