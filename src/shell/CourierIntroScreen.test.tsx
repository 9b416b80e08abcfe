/*
 * Plays the platform's part for the intro's pager and checks the page label, the dots and the
 * button text. Commands to the native pager end in a mock, so pressing "Continue" moves nothing by
 * itself; a page changes only when a test fires scroll events. A press is therefore followed by
 * `settleOn`, which reports the movement the command would have caused.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderWithProviders } from '@/testing/render';
import { theme } from '@/ui/theme';

import { CourierIntroScreen } from './CourierIntroScreen';

// The phone's pager is a native view: its commands are recorded here, and the tests send the
// scroll events that the platform would send.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The wrapper looks up `mockPagerCommands` only when a command is sent. Jest hoists `jest.mock`
  // above the constant's declaration, so handing the mock over directly could read it before it
  // exists; the `mock` prefix is what lets the factory refer to it.
  dispatchCommand: (...command: unknown[]) => mockPagerCommands(...command),
}));

const mockPagerCommands = jest.fn();

function showIntro() {
  const onDone = jest.fn();
  renderWithProviders(<CourierIntroScreen onDone={onDone} />);
  return onDone;
}

/** The pager scrolled to `at` pages from the first, as the platform reports it mid-swipe. */
function scrollTo(at: number) {
  // The event carries a whole page and a fraction: 1.4 becomes position 1 with offset 0.4, and a
  // whole number has offset 0.
  const position = Math.floor(at);
  fireEvent(screen.getByTestId('intro-pager'), 'pageScroll', {
    nativeEvent: { position, offset: at - position },
  });
}

/** A swipe or an animation that comes to rest on `page`, passing through `steps` on the way. */
function settleOn(page: number, steps: number[] = []) {
  // `settleOn(1, [0.5])` reports 0.5, then 1, and only then selects page 1.
  [...steps, page].forEach(scrollTo);
  fireEvent(screen.getByTestId('intro-pager'), 'pageSelected', { nativeEvent: { position: page } });
}

const nextButton = () => screen.getByTestId('intro-next');
/**
 * Pages count from 0 here but from 1 in the label, so `shownPage(0)` looks for "Page 1 of 3". The
 * query throws when another page is shown.
 */
const shownPage = (page: number) => screen.getByLabelText(`Page ${page + 1} of 3`);

/** Width and colour of each page dot, left to right. */
function dots(page: number) {
  // The dots are the children of the labelled element, so the caller must name the page currently
  // shown. Flattening gives one plain object however the styles were combined.
  return shownPage(page).children.map((dot) => {
    const { width, backgroundColor } = StyleSheet.flatten((dot as ReactTestInstance).props.style);
    return [width, backgroundColor];
  });
}

// The mock is shared by the whole file, and some tests count its calls or expect none.
beforeEach(() => mockPagerCommands.mockClear());

describe('CourierIntroScreen', () => {
  it('starts on the first page with "Continue", its dot drawn as the pill', () => {
    showIntro();
    expect(screen.getByText('Choose your tier')).toBeTruthy();
    expect(nextButton()).toHaveTextContent('Continue');
    const { primary, outlineVariant } = theme.colors;
    expect(dots(0)).toEqual([
      [28, primary],
      [8, outlineVariant],
      [8, outlineVariant],
    ]);
    settleOn(1, [0.5]);
    expect(dots(1)).toEqual([
      [8, outlineVariant],
      [28, primary],
      [8, outlineVariant],
    ]);
  });

  it('follows a swipe by hand: the page covering most of the pager is the shown one', () => {
    showIntro();
    // The shown page is the nearest one: 0.4 still belongs to page 0, while 0.6 already belongs to
    // page 1, before the swipe has come to rest.
    scrollTo(0.4);
    expect(shownPage(0)).toBeTruthy();
    scrollTo(0.6);
    expect(shownPage(1)).toBeTruthy();
    settleOn(1);
    scrollTo(1.4);
    expect(nextButton()).toHaveTextContent('Continue');
    scrollTo(1.6);
    expect(shownPage(2)).toBeTruthy();
    expect(nextButton()).toHaveTextContent('Start');
    // A swipe already moves the pager, so following it must not send a command back.
    expect(mockPagerCommands).not.toHaveBeenCalled();
  });

  it('swiping back from the last page turns "Start" into "Continue" again', () => {
    showIntro();
    settleOn(2, [0.5, 1, 1.5]);
    expect(nextButton()).toHaveTextContent('Start');
    scrollTo(1.7);
    expect(nextButton()).toHaveTextContent('Start');
    // At 1.7 the last page still covers most of the pager; at 1.3 the middle one does, and the
    // button changes without waiting for `pageSelected`.
    scrollTo(1.3);
    expect(shownPage(1)).toBeTruthy();
    expect(nextButton()).toHaveTextContent('Continue');
  });

  it('"Continue" moves the pager to the next page and "Start" ends the intro', () => {
    const onDone = showIntro();
    fireEvent.press(screen.getByText('Continue'));
    expect(mockPagerCommands).toHaveBeenLastCalledWith(expect.anything(), 'setPage', [1]);
    settleOn(1, [0.3, 0.7]);
    expect(shownPage(1)).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    expect(mockPagerCommands).toHaveBeenLastCalledWith(expect.anything(), 'setPage', [2]);
    settleOn(2, [1.3, 1.7]);
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Start'));
    expect(onDone).toHaveBeenCalledTimes(1);
    // One command for each of the two "Continue" presses; "Start" sends none.
    expect(mockPagerCommands).toHaveBeenCalledTimes(2);
  });

  it('"Skip" on the first page ends the intro at once, without moving the pager', () => {
    const onDone = showIntro();
    fireEvent.press(screen.getByTestId('intro-skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(mockPagerCommands).not.toHaveBeenCalled();
    expect(shownPage(0)).toBeTruthy();
  });

  // The numbers are zero-based: 1 is the middle page and 2 the last. Page 0 has its own test
  // above.
  it.each([1, 2])('"Skip" on page %i ends the intro too', (page) => {
    const onDone = showIntro();
    settleOn(page);
    fireEvent.press(screen.getByText('Skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
