/*
 * Runs the row controls through one shared contract, then checks two things particular to them.
 * Each table entry is rendered enabled and disabled, found by the test ID `c`, and its glyph's
 * colour is read from inside `c-container`. The later tests cover an icon given as a function and
 * the handlers a tooltip adds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { fakeTimersInEachTest } from '@/testing/clock';
import { renderWithProviders } from '@/testing/render';

import { progressIcon } from './progressIcon';
import { RowButton, RowIconButton } from './RowButtons';
import { theme } from './theme';
import { Tooltip } from './Tooltip';

type Control = (props: { disabled: boolean; onPress: () => void }) => ReactElement;

/**
 * Each entry holds the test title, the accessible name and a component that spreads `disabled` and
 * `onPress` onto the control under test.
 */
const controls: [string, string, Control][] = [
  [
    'an outlined icon button',
    'Skip',
    (props) => (
      <RowIconButton mode="outlined" icon="close" accessibilityLabel="Skip" testID="c" {...props} />
    ),
  ],
  [
    'a standard icon button',
    'Navigate',
    (props) => (
      <RowIconButton
        mode="standard"
        icon="navigation-variant"
        iconColor={theme.colors.primary}
        accessibilityLabel="Navigate"
        testID="c"
        {...props}
      />
    ),
  ],
  [
    'a contained button',
    'Accept',
    (props) => <RowButton label="Accept" icon="check-circle" testID="c" {...props} />,
  ],
];

/** The colour of the first thing drawn in a colour inside the control: its glyph. */
const glyphColor = () =>
  screen
    .getByTestId('c-container')
    .findAll((node) => typeof node.type === 'string')
    .map((node) => StyleSheet.flatten(node.props.style)?.color)
    .find((color) => color !== undefined);

describe.each(controls)('%s', (_, name, Control) => {
  it('takes presses as a button named by its label while enabled', () => {
    const onPress = jest.fn();
    renderWithProviders(<Control disabled={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('c')).toBeEnabled();
    // The enabled colours differ between the entries, so only the disabled one is ruled out here.
    expect(glyphColor()).not.toBe(theme.colors.onSurfaceDisabled);
  });

  it('takes no press and draws its content in the disabled colour while disabled', () => {
    const onPress = jest.fn();
    renderWithProviders(<Control disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('c'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('c')).toBeDisabled();
    expect(glyphColor()).toBe(theme.colors.onSurfaceDisabled);
  });
});

describe('row buttons', () => {
  fakeTimersInEachTest();

  it('draw a progress ring given as their icon', () => {
    // `progressIcon` is a function, so `RowButton` calls it with size and colour instead of
    // drawing a `Glyph`. "Sending" is not passed here, so finding it shows the ring itself was
    // drawn.
    renderWithProviders(
      <RowButton label="Accept" icon={progressIcon} testID="c" onPress={jest.fn()} />,
    );
    expect(screen.getByLabelText('Sending')).toBeTruthy();
  });

  it('hand a tooltip the long press that names them', () => {
    // `Tooltip` clones its child with `onLongPress`, `onPressOut` and a ref, which `RowIconButton`
    // must pass on to its ripple and view.
    renderWithProviders(
      <Tooltip title="Skip">
        <RowIconButton mode="outlined" icon="close" accessibilityLabel="Skip" testID="c" />
      </Tooltip>,
    );
    fireEvent(screen.getByTestId('c'), 'longPress');
    // "Skip" on the button is an accessibility label, not text, so this query matches only the
    // tooltip.
    expect(screen.getByText('Skip')).toBeTruthy();
    fireEvent(screen.getByTestId('c'), 'pressOut');
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Skip')).toBeNull();
  });
});
