/*
 * Holds `RowText` to Paper's own `Text` by rendering both with the same variant and style and
 * comparing the flattened styles that reach the host views.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { renderWithProviders } from '@/testing/render';

import { RowText } from './RowText';

const drawnStyle = (testID: string) =>
  StyleSheet.flatten(
    screen.getByTestId(testID).findAll((node) => typeof node.type === 'string')[0].props.style,
  );

describe('RowText', () => {
  it.each([
    ['no variant', undefined],
    ['labelLarge', 'labelLarge'],
    ['titleMedium', 'titleMedium'],
    ['bodySmall', 'bodySmall'],
  ] as const)('draws %s as Paper draws it, under the caller style', (_, variant) => {
    // The weight competes with the one in the variant's font, so it survives only if the caller's
    // style comes last.
    const own = { flex: 1, fontWeight: '700' } as const;
    renderWithProviders(
      <>
        <Text variant={variant} style={own} testID="paper">
          Kabulonga Road
        </Text>
        <RowText variant={variant} style={own} testID="row">
          Kabulonga Road
        </RowText>
      </>,
    );
    expect(drawnStyle('row')).toEqual(drawnStyle('paper'));
    // Equality alone would also hold if both texts dropped the caller's style.
    expect(drawnStyle('row')).toMatchObject(own);
  });
});
