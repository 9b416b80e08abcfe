/*
 * Checks that the banner shows a long message uncut and offers no button.
 */
import { screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { ErrorBanner } from './ErrorBanner';

describe('ErrorBanner', () => {
  it('shows the whole message, however long, with nothing to press', () => {
    // Twelve copies of 28 characters, less the trailing space, make 335.
    const message = 'Could not reach the server. '.repeat(12).trim();
    renderWithProviders(<ErrorBanner message={message} />);
    expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
