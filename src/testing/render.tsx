import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { paperSettings } from '@/ui/icons';
import { navigationRef, type RootStackParamList } from '@/ui/navigation';
import { NoticeHost } from '@/ui/notices';
import { theme } from '@/ui/theme';

import { settle } from './settle';

// Under StrictMode, as the app root draws in development: every effect runs twice and a screen
// must still reach its loaded view.
function Themed({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
      </PaperProvider>
    </StrictMode>
  );
}

function ThemedWithNotices({ children }: { children: ReactNode }) {
  return (
    <StrictMode>
      <PaperProvider theme={theme} settings={paperSettings}>
        {children}
        <NoticeHost />
      </PaperProvider>
    </StrictMode>
  );
}

/**
 * Draws `ui` inside the app's Paper theme under StrictMode, as the app root does in development;
 * with `notices`, the app's notices show above it. A `rerender` keeps the same providers.
 */
export function renderWithProviders(ui: ReactElement, { notices = false } = {}) {
  return render(ui, { wrapper: notices ? ThemedWithNotices : Themed });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The app's own pages are drawn by the shell; these show just what they were handed.
function LegalPage({ route }: NativeStackScreenProps<RootStackParamList, 'Legal'>) {
  return <Text>{route.params.title}</Text>;
}

function ChatPage({ route }: NativeStackScreenProps<RootStackParamList, 'Chat'>) {
  return <Text>{`Chat of ${route.params.order.orderNumber}`}</Text>;
}

/** Draws `root` as the bottom page of the app's navigation stack, over which pages open. */
export function renderInStack(root: ReactElement) {
  return renderWithProviders(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Root" options={{ headerShown: false }}>
          {() => root}
        </Stack.Screen>
        <Stack.Screen name="Legal" component={LegalPage} />
        <Stack.Screen name="Chat" component={ChatPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Paper's tab bar takes no presses until it knows its size. */
export function layOutTabs(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar-content'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 80 } },
  });
}

/** Presses the control and lets what it started finish. */
export async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
