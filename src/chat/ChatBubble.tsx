import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DeliveryWord } from './chatMessages';

const OWN_BACKGROUND = '#DCF5D8';
const OTHER_BACKGROUND = '#FFFFFF';
// Grey dark enough to read at 4.5:1 on the light green of the courier's own bubbles.
const STATUS_COLOR = '#5F6A68';

interface Props {
  text: string;
  /** Set for the courier's own messages only; the customer's carry no status. */
  status: DeliveryWord | null;
}

/** One message: the courier's own on the right in green, the customer's on the left in white. */
export const ChatBubble = memo(function ChatBubble({ text, status }: Props) {
  const own = status !== null;
  return (
    <View
      style={[styles.bubble, own ? styles.own : styles.other]}
      testID={own ? 'chat-bubble-own' : 'chat-bubble-other'}
    >
      <Text variant="bodyMedium">{text}</Text>
      {own && (
        <Text variant="labelSmall" style={styles.status}>
          {status}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    maxWidth: 280,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 14,
  },
  own: { alignSelf: 'flex-end', backgroundColor: OWN_BACKGROUND, borderBottomRightRadius: 4 },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: OTHER_BACKGROUND,
    borderBottomLeftRadius: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#DDE3E1',
  },
  status: { marginTop: 2, alignSelf: 'flex-end', color: STATUS_COLOR },
});
