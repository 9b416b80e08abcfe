/*
 * Checks the badge text at both edges, 0 to 1 and 99 to 100, then renders the icon with the same
 * count. A null text must leave no badge element at all, not an empty one.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { CourierBadgedIcon, badgeText } from './CourierBadgedIcon';

describe('CourierBadgedIcon', () => {
  it.each([
    [-3, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badges a count of %d with %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
    renderWithProviders(<CourierBadgedIcon icon="bell-outline" count={count} />);
    if (text === null) {
      expect(screen.queryByTestId('badge')).toBeNull();
    } else {
      expect(screen.getByTestId('badge')).toHaveTextContent(text);
    }
  });
});
