/*
 * Builds the app's frame: the providers, the navigation container and one stack of pages. The
 * first page, "Root", switches between loading, intro, sign-in and home as a `CourierAppState`
 * decides, while the legal, chat and documents pages are separate routes in the same stack.
 * Control runs in a circle: the state picks the screen, the screen reports back through the
 * state's callbacks, and the changed state picks again.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Fragment, StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthScreen } from '@/auth/AuthScreen';
import { CourierChatScreen } from '@/chat/CourierChatScreen';
import { paperSettings } from '@/ui/icons';
import { navigationRef, type RootStackParamList } from '@/ui/navigation';
import { NoticeHost } from '@/ui/notices';
import { useScreenState } from '@/ui/screenState';
import { SCREEN_BACKGROUND, theme } from '@/ui/theme';
import { touchTarget } from '@/ui/touchTarget';

import { CourierAppState } from './CourierAppState';
import { CourierIntroScreen } from './CourierIntroScreen';
import { CourierLegalScreen } from './CourierLegalScreen';
import { DocumentsPage } from './DocumentsPage';
import { CourierHome } from './home/CourierHome';
import { linking } from './linking';
import { LoadingScreen } from './LoadingScreen';

/**
 * Serves as the browser's document title and as the title of "Root". That page hides its header,
 * but the title still matters: a page opened from it has a back arrow labelled "Back to Tavo Deza
 * (Trusted Area Van Operations)".
 */
export const APP_TITLE = 'Tavo Deza (Trusted Area Van Operations)';

/**
 * Created once at module level, because a navigator made during a render would be a new component
 * type each time and would remount every page. The type parameter lets the compiler check route
 * names and parameters.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Replaces only the colours named here; the rest of the navigation theme keeps its default values.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: SCREEN_BACKGROUND,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

/**
 * Every page's options. A page's back arrow is 48 across and named after the page it returns to
 * (the title that page gives itself); the platform's own arrow on the phone is read as "Navigate up".
 */
function pageOptions({
  navigation,
}: {
  navigation: { goBack: () => void };
}): NativeStackNavigationOptions {
  return {
    contentStyle: { backgroundColor: SCREEN_BACKGROUND },
    // The bottom page of the stack has nothing to return to and gets no arrow. When the previous
    // page supplies no title, the label falls back to plain "Back".
    headerLeft: ({ canGoBack, label }) =>
      canGoBack ? (
        <IconButton
          icon="arrow-left"
          accessibilityLabel={label ? `Back to ${label}` : 'Back'}
          style={touchTarget.iconButton}
          onPress={navigation.goBack}
        />
      ) : null,
  };
}

/**
 * The state's functions are handed over as bare callbacks, which works because they are
 * arrow-function fields and keep their `this`. Sign-in passes a profile to `setProfile` and
 * sign-out passes null; either way `state.screen` gives a new answer on the next render.
 */
function ChosenScreen({ state }: { state: CourierAppState }) {
  switch (state.screen) {
    case 'loading':
      return <LoadingScreen />;
    case 'intro':
      return <CourierIntroScreen onDone={state.onIntroDone} />;
    case 'signIn':
      return <AuthScreen onSignedIn={state.setProfile} />;
    case 'home':
      // The home is chosen only once there is a profile.
      return (
        state.profile && (
          <CourierHome profile={state.profile} onSignedOut={() => state.setProfile(null)} />
        )
      );
  }
}

/** The app root: restores the stored sign-in and chooses the screen that fills the app. */
export function CourierApp() {
  // Development runs every effect twice, so that a screen that cannot start again shows at once.
  const Checks = __DEV__ ? StrictMode : Fragment;
  return (
    <Checks>
      <CourierAppRoot />
    </Checks>
  );
}

/**
 * Kept apart from `CourierApp` so that the state hook runs beneath `StrictMode`, which checks only
 * its descendants.
 */
function CourierAppRoot() {
  const state = useScreenState((props: object) => new CourierAppState(props), {});
  // `NoticeHost` sits beside the navigation container rather than in a page, so it stays mounted
  // while pages change, and inside `PaperProvider`, so it has the theme. "Root" takes a render
  // function because `ChosenScreen` needs `state`; an inline `component` would be a new type on
  // each render and lose the screen's own state. The title formatter ignores the current page, so
  // the browser tab keeps the app's name.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
            linking={linking}
          >
            <Stack.Navigator screenOptions={pageOptions}>
              <Stack.Screen name="Root" options={{ headerShown: false, title: APP_TITLE }}>
                {() => <ChosenScreen state={state} />}
              </Stack.Screen>
              <Stack.Screen
                name="Legal"
                component={CourierLegalScreen}
                options={({ route }) => ({ title: route.params.title })}
              />
              <Stack.Screen
                name="Chat"
                component={CourierChatScreen}
                options={({ route }) => ({
                  title: route.params.order.customerName ?? 'Customer chat',
                })}
              />
              <Stack.Screen
                name="Documents"
                component={DocumentsPage}
                options={{ title: 'Send new documents' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
          <NoticeHost />
          <StatusBar style="dark" />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The gesture root needs `flex: 1` to take the full height, since the content inside it sizes
 * itself to its parent.
 */
const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: SCREEN_BACKGROUND } });
