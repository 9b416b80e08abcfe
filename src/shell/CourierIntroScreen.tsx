/*
 * Draws the courier intro as a row of swipeable pages with dots and two buttons, and leaves all
 * decisions to one state object. The pager reports the page in view to that object, and the dots
 * and the lower button's label are drawn from it. "Continue" does not set the page itself: it asks
 * the pager to move, and the pager's own reports then change the page. Skipping and finishing both
 * end in the same `onDone`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenState } from '@/ui/screenState';
import { touchTarget } from '@/ui/touchTarget';

import {
  CourierIntroScreenState,
  type CourierIntroScreenProps,
  type IntroPage,
} from './CourierIntroScreenState';
import { Pager } from './Pager';

function IntroPageView({ page }: { page: IntroPage }) {
  const { colors } = useTheme();
  return (
    <View style={styles.page}>
      <Icon source={page.icon} size={84} color={colors.primary} />
      <Text variant="headlineSmall" style={styles.title}>
        {page.title}
      </Text>
      <Text variant="bodyMedium" style={styles.body}>
        {page.body}
      </Text>
    </View>
  );
}

/**
 * `shown` counts from zero and the spoken label from one, so `shown` 0 with `count` 3 reads "Page
 * 1 of 3". The wide dot is the one whose index equals `shown`.
 */
function PageDots({ count, shown }: { count: number; shown: number }) {
  const { colors } = useTheme();
  return (
    <View style={styles.dots} role="img" aria-label={`Page ${shown + 1} of ${count}`}>
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          style={[
            styles.dot,
            index === shown
              ? { width: 28, backgroundColor: colors.primary }
              : { width: 8, backgroundColor: colors.outlineVariant },
          ]}
        />
      ))}
    </View>
  );
}

/** Three swipeable pages shown once per device before sign-in. */
export function CourierIntroScreen(props: CourierIntroScreenProps) {
  // The state's handlers are arrow-function fields, so they can be handed to the buttons and the
  // pager unbound and still find their `this`.
  const state = useScreenState(
    (initial: CourierIntroScreenProps) => new CourierIntroScreenState(initial),
    props,
  );
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.content}>
        <Button
          mode="text"
          style={styles.skip}
          contentStyle={touchTarget.buttonContent}
          onPress={state.skip}
          testID="intro-skip"
        >
          Skip
        </Button>
        <Pager
          ref={(pager) => state.attachPager(pager)}
          pages={state.pages.map((page) => (
            <IntroPageView key={page.title} page={page} />
          ))}
          onPageShown={state.showPage}
          label="Intro pages"
          style={styles.pager}
          testID="intro-pager"
        />
        <PageDots count={state.pages.length} shown={state.page} />
        <Button
          mode="contained"
          style={styles.next}
          contentStyle={touchTarget.buttonContent}
          onPress={state.next}
          testID="intro-next"
        >
          {state.onLastPage ? 'Start' : 'Continue'}
        </Button>
      </View>
    </SafeAreaView>
  );
}

/**
 * The pager takes the height left over, which keeps the dots and the lower button at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, margin: 24 },
  skip: { alignSelf: 'flex-end' },
  pager: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 32, textAlign: 'center', fontWeight: '800' },
  body: { marginTop: 12, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 4 },
  next: { marginTop: 24 },
});
