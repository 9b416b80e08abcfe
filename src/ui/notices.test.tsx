/*
 * Exercises the notice queue through `showNotice` and a mounted `NoticeHost`, looking only at what
 * is on screen. The timing tests share a `timeline` helper that queues texts under fake timers and
 * samples the screen at given moments. The last group checks how a screen with a bottom bar lifts
 * the notice.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fakeTimersInEachTest } from '@/testing/clock';

import {
  NOTICE_DURATION_MS,
  NoticeHost,
  rootScaffoldMessengerKey,
  showNotice,
  useNoticeClearance,
} from './notices';

describe('app-wide notices', () => {
  it('show nothing while no app is mounted, and show the text while one is', () => {
    // A notice sent with no host mounted is dropped rather than kept: the host mounted next must
    // not show it.
    expect(() => showNotice('Lost in the void')).not.toThrow();
    const { unmount } = render(
      <PaperProvider>
        <NoticeHost />
      </PaperProvider>,
    );
    act(() => showNotice('Delivery accepted.'));
    expect(screen.getByText('Delivery accepted.')).toBeTruthy();
    expect(screen.queryByText('Lost in the void')).toBeNull();
    unmount();
    // Unmounting has to clear the shared ref, or later calls would still reach a host that is
    // gone.
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });
});

describe('notices that come while one is shown', () => {
  fakeTimersInEachTest();

  /** The texts on screen, one per notice drawn. */
  const onScreen = () => screen.queryAllByText(/^Alert /).map((node) => node.props.children);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  /** Shows `texts` 300 ms apart, then notes what is on screen at each moment of `moments`. */
  function timeline(texts: string[], moments: number[]): string[][] {
    render(
      <PaperProvider>
        <NoticeHost />
      </PaperProvider>,
    );
    texts.forEach((text, index) => {
      if (index > 0) wait(300);
      act(() => showNotice(text));
    });
    // The clock starts at the first text, so three texts leave it at 600 ms. Moments are absolute
    // on that clock and must ascend from there, as each wait is the difference from the one
    // before.
    let now = 300 * (texts.length - 1);
    return moments.map((moment) => {
      wait(moment - now);
      now = moment;
      return onScreen();
    });
  }

  // Each notice fades in for a fifth of a second, then stays its full 4 seconds.
  const shownFor = NOTICE_DURATION_MS + 200;
  // A moment late in the given turn, counted from 0, 200 ms before it ends. With 4000 ms notices a
  // turn takes 4200 ms, so turn 0 is sampled at 4000 and turn 1 at 8200.
  const during = (turn: number) => turn * shownFor + NOTICE_DURATION_MS;

  it('show one at a time in the order they came, each for its 4 seconds', () => {
    expect(
      timeline(['Alert one', 'Alert two', 'Alert three'], [600, during(0), during(1), during(2)]),
    ).toEqual([['Alert one'], ['Alert one'], ['Alert two'], ['Alert three']]);
    // The last sample fell near the end of the third turn, so one more turn's length is past it.
    wait(shownFor);
    expect(onScreen()).toEqual([]);
  });

  // The second "Alert two" arrives while the first still waits and is dropped. "Alert one" is on
  // screen by then, not waiting, so it is queued again and takes the third turn, leaving the
  // fourth empty.
  it('do not queue a text that is already waiting; one shown may come once more', () => {
    expect(
      timeline(
        ['Alert one', 'Alert two', 'Alert two', 'Alert one'],
        [during(0), during(1), during(2), during(3)],
      ),
    ).toEqual([['Alert one'], ['Alert two'], ['Alert one'], []]);
  });

  // Alert 1 is on screen while 2, 3 and 4 wait. Alert 5 would make four waiting, so Alert 2 is let
  // go and never shown.
  it('keep at most 3 waiting, letting the oldest waiting one go', () => {
    const texts = ['Alert 1', 'Alert 2', 'Alert 3', 'Alert 4', 'Alert 5'];
    expect(timeline(texts, [0, 1, 2, 3, 4].map(during))).toEqual([
      ['Alert 1'],
      ['Alert 3'],
      ['Alert 4'],
      ['Alert 5'],
      [],
    ]);
  });
});

describe('notice clearance', () => {
  // Stands in for a screen with an 80-high bottom bar: it draws nothing and only claims the
  // clearance.
  function TabBarScreen() {
    useNoticeClearance(80);
    return null;
  }

  /** How far above the bottom of the screen the notice stands. */
  function noticeBottom(): number {
    const wrapper = screen.getByText('New delivery request TD-00042');
    // Climbs from the text to the nearest ancestor with a numeric `bottom`, the view that
    // positions the notice. With none, the notice counts as standing at 0.
    let node: typeof wrapper | null = wrapper;
    while (node) {
      const bottom = StyleSheet.flatten(node.props.style)?.bottom;
      if (typeof bottom === 'number') return bottom;
      node = node.parent;
    }
    return 0;
  }

  it('keeps notices above a bottom bar while the screen with it is shown', () => {
    const app = (withTabBar: boolean) => (
      <PaperProvider>
        <NoticeHost />
        {withTabBar && <TabBarScreen />}
      </PaperProvider>
    );
    const view = render(app(true));
    act(() => showNotice('New delivery request TD-00042'));
    expect(noticeBottom()).toBe(80);
    // The host stays mounted across the rerender, so the same notice must move down once the
    // screen's claim ends.
    view.rerender(app(false));
    expect(noticeBottom()).toBe(0);
  });
});
