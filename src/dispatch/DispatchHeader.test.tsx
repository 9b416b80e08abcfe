/*
 * Exercises the dispatch header through what a courier sees or hears: text, accessibility labels,
 * and the switch's checked and enabled states. One helper draws it with offline, idle defaults
 * that a case overrides, and another narrows a search to a single metric tile. The header is
 * controlled by its props, so a case changes what is drawn by passing props, not by acting on the
 * switch.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';

import { DispatchHeader, type DispatchHeaderProps } from './DispatchHeader';

/**
 * `changes` is spread last, so it wins over the defaults. Each call makes its own availability
 * mock, so a case that wants to inspect the calls must pass one in.
 */
const showHeader = (changes: Partial<DispatchHeaderProps> = {}) =>
  renderWithProviders(
    <DispatchHeader
      courierName="Chanda Mwila"
      available={false}
      onAvailabilityChanged={jest.fn()}
      availabilityBusy={false}
      openCount={0}
      activeCount={0}
      feedEventCount={0}
      feedLive
      {...changes}
    />,
  );

/** The large figure of the tile captioned `label`. */
const metric = (label: string) => within(screen.getByLabelText(new RegExp(`^${label}: `)));

describe('DispatchHeader', () => {
  it('shows the logo, the name and an offline courier with the switch off', () => {
    showHeader();
    expect(screen.getByLabelText('Tavo Deza logo')).toBeTruthy();
    expect(screen.getByText('Chanda Mwila')).toBeTruthy();
    expect(screen.getByText('Go online for jobs')).toBeTruthy();
    expect(screen.getByTestId('availability-switch')).not.toBeChecked();
  });

  it('shows an online courier with the switch on', () => {
    showHeader({ available: true });
    expect(screen.getByText('Live dispatch is on')).toBeTruthy();
    expect(screen.getByTestId('availability-switch')).toBeChecked();
  });

  it('asks its owner to go online and changes nothing until the owner redraws it', () => {
    const onAvailabilityChanged = jest.fn();
    showHeader({ onAvailabilityChanged });
    expect(screen.getByTestId('availability-switch')).toBeEnabled();
    // `available` stays false after the callback runs, so the switch must still read unchecked:
    // the courier is never shown online before the owner says so.
    fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    expect(onAvailabilityChanged).toHaveBeenCalledWith(true);
    expect(screen.getByText('Go online for jobs')).toBeTruthy();
    expect(screen.getByTestId('availability-switch')).not.toBeChecked();
  });

  it('disables the switch while a flip is being sent', () => {
    showHeader({ available: true, availabilityBusy: true });
    expect(screen.getByTestId('availability-switch')).toBeDisabled();
  });

  it('shows 0 open and 0 active jobs, and "On" while the feed has been quiet', () => {
    showHeader();
    // Looked up inside the tile, because Open and Active both draw "0" here and a search of the
    // whole screen would match twice.
    expect(metric('Open').getByText('0')).toBeTruthy();
    expect(metric('Active').getByText('0')).toBeTruthy();
    expect(metric('Live').getByText('On')).toBeTruthy();
  });

  it('shows the counts, and "Now" once the feed has spoken', () => {
    showHeader({ openCount: 12, activeCount: 3, feedEventCount: 1 });
    expect(metric('Open').getByText('12')).toBeTruthy();
    expect(metric('Active').getByText('3')).toBeTruthy();
    expect(metric('Live').getByText('Now')).toBeTruthy();
  });

  it('shows "Off" while the feed is lost, whatever it said before', () => {
    // Four events alone would read "Now"; the lost feed is tested first and wins.
    showHeader({ feedEventCount: 4, feedLive: false });
    expect(metric('Live').getByText('Off')).toBeTruthy();
  });

  it('keeps an empty name empty', () => {
    showHeader({ courierName: '' });
    // Guards against a placeholder word standing in for a missing name.
    expect(screen.queryByText('Courier')).toBeNull();
  });
});
