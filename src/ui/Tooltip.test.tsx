/*
 * Drives `Tooltip` around Paper's real icon button through its long-press path, with fake timers
 * standing in for the linger after release. One test follows the label's life beside the control's
 * own presses, the other counts what assistive technology can stop at.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { IconButton } from 'react-native-paper';

import { fakeTimersInEachTest } from '@/testing/clock';
import { renderWithProviders } from '@/testing/render';

import { Tooltip } from './Tooltip';

describe('Tooltip', () => {
  fakeTimersInEachTest();

  it('names the control after a long press and goes 1.5 s after release; taps reach the control', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <Tooltip title="Sign out">
        <IconButton
          icon="logout"
          accessibilityLabel="Sign out"
          testID="control"
          onPress={onPress}
        />
      </Tooltip>,
    );
    fireEvent.press(screen.getByTestId('control'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A plain tap reaches the control without bringing up the label.
    expect(screen.queryByText('Sign out')).toBeNull();

    fireEvent(screen.getByTestId('control'), 'longPress');
    expect(screen.getByText('Sign out')).toBeTruthy();
    fireEvent(screen.getByTestId('control'), 'pressOut');
    // The release starts a 1500 ms timer: at 1400 ms the label is still up, and the next 100 ms
    // take it away.
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByText('Sign out')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Sign out')).toBeNull();
    // Still the one call from the first tap: neither the long press nor the release counted as a
    // press.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('puts nothing of its own between the control and a screen reader', () => {
    renderWithProviders(
      <Tooltip title="Delete">
        <IconButton icon="delete-outline" accessibilityLabel="Delete" onPress={jest.fn()} />
      </Tooltip>,
    );
    // The control is the only element a screen reader or a keyboard stops at.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // Only host nodes, whose type is a string, are counted, because a component passing
    // `accessible` down would otherwise be counted again.
    expect(
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.accessible === true,
      ),
    ).toHaveLength(1);
  });
});
