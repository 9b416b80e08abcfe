/*
 * Checks that a notice raised through a plain function reaches the mounted host, and that one
 * raised with no host is dropped, not queued for later.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NoticeHost, rootScaffoldMessengerKey, showNotice } from './notices';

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
    // Unmounting must empty the shared key as well.
    expect(rootScaffoldMessengerKey.current).toBeNull();
  });
});
