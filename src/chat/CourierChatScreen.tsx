import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '@/api/ChatMessage';
import type { RootStackParamList } from '@/ui/navigation';
import { useScreenState } from '@/ui/screenState';
import { SCREEN_BACKGROUND } from '@/ui/theme';
import { touchTarget } from '@/ui/touchTarget';

import { ChatBubble } from './ChatBubble';
import { deliveryWord, emptyChatText, isOwnMessage } from './chatMessages';
import { CourierChatScreenState, type CourierChatScreenProps } from './CourierChatScreenState';

/**
 * Both the field's text style and its height cap use this value, so the cap stays a whole number
 * of lines.
 */
const LINE_HEIGHT = 22;
const MAX_INPUT_LINES = 4;
/**
 * Added to the capped lines for the field's greatest height: 4 * 22 + 24 = 112.
 */
const INPUT_VERTICAL_PADDING = 24;
// Grey dark enough to read at 4.5:1 on the page.
const TYPING_COLOR = '#5F6A68';
/**
 * The least time between scroll reports. The state compares each offset with the one reported
 * before it, so it sees the net movement of each interval.
 */
const SCROLL_REPORT_MS = 100;

/**
 * The browser's text area does not grow by itself; give it one row per line typed, up to the
 * most the field shows before it scrolls. The phone's field grows with its content.
 */
function webRows(text: string): number | undefined {
  if (Platform.OS !== 'web') return undefined;
  // Only typed line breaks count, not wrapped lines: an empty text gives 1, "a\nb" gives 2, and
  // six lines give 4.
  return Math.min(MAX_INPUT_LINES, text.split('\n').length);
}

/**
 * Positions work as keys because live and sent messages are appended at the end. Putting older
 * messages in front would shift the key of each row already drawn.
 */
const keyOfIndex = (_message: ChatMessage, index: number) => String(index);

/** The courier's messages kept on the phone until the signal is back, after those sent. */
function WaitingMessages({ texts }: { texts: readonly string[] }) {
  return texts.map((text, index) => <ChatBubble key={index} text={text} status="Waiting" />);
}

/** The live chat with the customer of one order, pushed over the home as a page of its own. */
export function CourierChatScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  const { order } = route.params;
  const props = useMemo(() => ({ order }), [order]);
  const state = useScreenState(
    (initial: CourierChatScreenProps) => new CourierChatScreenState(initial),
    props,
  );
  const { courierId } = state;
  const insets = useSafeAreaInsets();
  useEffect(() => state.didDraw());

  const renderMessage = useCallback<ListRenderItem<ChatMessage>>(
    ({ item }) => (
      <ChatBubble
        text={item.text}
        status={isOwnMessage(item, courierId) ? deliveryWord(item) : null}
      />
    ),
    [courierId],
  );

  // The app draws edge to edge on Android, so the window no longer shrinks for the keyboard:
  // the page makes room itself, or the keyboard would cover the message field.
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.screen, { paddingBottom: insets.bottom }]}
    >
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading messages" testID="chat-loading" />
        </View>
      ) : (
        <FlatList
          ref={(list) => state.attachList(list)}
          style={styles.list}
          contentContainerStyle={[
            styles.listContent,
            state.messages.length === 0 && styles.emptyContent,
          ]}
          data={state.messages}
          extraData={courierId}
          keyExtractor={keyOfIndex}
          renderItem={renderMessage}
          onScroll={(event) => state.listScrolled(event.nativeEvent)}
          scrollEventThrottle={SCROLL_REPORT_MS}
          onContentSizeChange={state.listContentSized}
          onLayout={state.listLaidOut}
          ListEmptyComponent={
            <Text variant="bodyMedium" style={styles.empty} testID="chat-empty">
              {emptyChatText(order.customerName)}
            </Text>
          }
          testID="chat-messages"
          ListFooterComponent={<WaitingMessages texts={state.waiting} />}
        />
      )}
      {state.typingName !== null && (
        <Text
          variant="bodySmall"
          style={styles.typing}
          accessibilityLiveRegion="polite"
          testID="chat-typing"
        >
          {`${state.typingName} is typing...`}
        </Text>
      )}
      <View style={styles.inputRow}>
        <TextInput
          mode="outlined"
          dense
          multiline
          submitBehavior="newline"
          numberOfLines={webRows(state.text)}
          placeholder="Message customer"
          accessibilityLabel="Message customer"
          value={state.text}
          onChangeText={state.edit}
          style={styles.input}
          contentStyle={styles.inputContent}
          testID="chat-input"
        />
        <IconButton
          icon="send"
          mode="contained"
          size={22}
          disabled={state.sending}
          onPress={() => void state.send()}
          accessibilityLabel="Send message"
          testID="chat-send"
          style={touchTarget.iconButton}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 8 },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', color: TYPING_COLOR },
  typing: { paddingHorizontal: 16, paddingBottom: 4, color: TYPING_COLOR, textAlign: 'left' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 8,
    gap: 4,
  },
  input: { flex: 1, fontSize: 16, lineHeight: LINE_HEIGHT, backgroundColor: '#FFFFFF' },
  inputContent: { maxHeight: MAX_INPUT_LINES * LINE_HEIGHT + INPUT_VERTICAL_PADDING },
});
