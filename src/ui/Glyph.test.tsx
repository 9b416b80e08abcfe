/*
 * Compares Glyph with MaterialCommunityIcons: both are drawn from the same props and must end up
 * with the same flattened style and characters. The other tests cover the wait for the font,
 * steered through a mocked font check, and the hiding from screen readers.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Glyph } from './Glyph';

/**
 * The mocked isLoaded reads this at each call, so a test can switch it. Jest hoists the mock
 * factory and lets it use an outside variable like this one because the name starts with 'mock'.
 */
let mockFontLoaded = true;
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: (name: string) => mockFontLoaded && actual.isLoaded(name) };
});

afterEach(() => {
  mockFontLoaded = true;
});

/** Glyphs are hidden from screen readers, and so from queries unless asked. */
const HIDDEN = { includeHiddenElements: true };

/** The host text a component drew: its flattened style and its characters. */
const drawn = (testID: string) => {
  const text = screen.getByTestId(testID, HIDDEN);
  return {
    style: StyleSheet.flatten(text.props.style),
    characters: [text.props.children].flat().filter(Boolean).join(''),
  };
};

describe('Glyph', () => {
  // The icon set is given its line height and mirroring by hand; scaleX is -1 just for the chevron
  // row and 1 for the others.
  it.each<[string, { name: string; size: number; color?: string }, boolean]>([
    ['a glyph', { name: 'map-marker-outline', size: 18, color: '#006A63' }, false],
    ['a mirrored glyph', { name: 'chevron-right', size: 24, color: '#FFFFFF' }, true],
    ['a glyph in its text colour', { name: 'check-circle', size: 20 }, false],
    ['a name the font lacks', { name: 'no-such-icon', size: 24, color: '#000000' }, false],
  ])('draws %s as the icon set draws it', (_, props, rtl) => {
    render(
      <>
        <MaterialCommunityIcons
          {...props}
          name={props.name as 'close'}
          style={{ lineHeight: props.size, transform: [{ scaleX: rtl ? -1 : 1 }] }}
          testID="icon-set"
        />
        <Glyph {...props} mirrored={rtl} testID="glyph" />
      </>,
    );
    expect(drawn('glyph')).toEqual(drawn('icon-set'));
  });

  it('stays blank until the font has loaded, then draws the glyph', async () => {
    // This stays false to the end of the test, so the glyph cannot be appearing because the mocked
    // isLoaded turned true.
    mockFontLoaded = false;
    render(<Glyph name="close" size={24} color="#000000" testID="glyph" />);
    expect(screen.queryByTestId('glyph', HIDDEN)).toBeNull();
    expect((await screen.findByTestId('glyph', HIDDEN)).props.children).toBe(
      String.fromCodePoint(MaterialCommunityIcons.glyphMap.close as number),
    );
  });

  it('is passed over by screen readers', () => {
    render(<Glyph name="close" size={24} color="#000000" testID="glyph" />);
    expect(screen.getByTestId('glyph', HIDDEN).props['aria-hidden']).toBe(true);
  });
});
