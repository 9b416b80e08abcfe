import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NoticeHost, rootScaffoldMessengerKey, showNotice, useNoticeClearance } from './notices';

describe('app-wide notices', () => {
  it('show nothing while no app is mounted, and show the text while one is', () => {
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
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });
});

describe('notice clearance', () => {
  function TabBarScreen() {
    useNoticeClearance(80);
    return null;
  }

  /** How far above the bottom of the screen the notice stands. */
  function noticeBottom(): number {
    const wrapper = screen.getByText('New delivery request TD-00042');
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
    view.rerender(app(false));
    expect(noticeBottom()).toBe(0);
  });
});
