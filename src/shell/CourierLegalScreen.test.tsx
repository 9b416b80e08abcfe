/*
 * Checks two things about legal texts: how the screen draws a document, and how the two bundled
 * documents are laid out. The screen tests pass a document in as route params and compare the
 * drawn text with its white space intact. The layout tests read the documents directly and draw
 * nothing.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { screen } from '@testing-library/react-native';

import { courierAgreement, privacyPolicy, type LegalDocument } from '@/auth/legalDocuments';
import { renderWithProviders } from '@/testing/render';
import type { RootStackParamList } from '@/ui/navigation';

import { CourierLegalScreen } from './CourierLegalScreen';

type LegalProps = NativeStackScreenProps<RootStackParamList, 'Legal'>;

/**
 * The cast lets an empty `navigation` through, which is enough only while the screen reads nothing
 * but `route`.
 */
function showDocument({ title, body }: LegalDocument) {
  const props = {
    route: { key: 'Legal-1', name: 'Legal', params: { title, body } },
    navigation: {},
  } as LegalProps;
  renderWithProviders(<CourierLegalScreen {...props} />);
}

/** Matches text exactly as drawn, without the usual trimming of the query. */
const asDrawn = { normalizer: (text: string) => text };

describe('CourierLegalScreen', () => {
  it('shows the title and the body without the white space around it', () => {
    showDocument({ title: 'Terms', body: '\n  First line.\n\nSecond paragraph.\n' });
    expect(screen.getByText('Terms')).toBeTruthy();
    expect(screen.getByText('First line.\n\nSecond paragraph.', asDrawn)).toBeTruthy();
  });

  it.each([privacyPolicy, courierAgreement])(
    'shows "$title" without its trailing line break',
    (document) => {
      showDocument(document);
      // Cutting one character equals the screen's `trim()` only if the body has a single line
      // break at its end and no other outer white space.
      expect(screen.getByText(document.body.slice(0, -1), asDrawn)).toBeTruthy();
    },
  );
});

describe('legal documents', () => {
  it.each([
    { document: privacyPolicy, title: 'Tavo Privacy Policy', count: 7 },
    { document: courierAgreement, title: 'Tavo Deza Courier Agreement', count: 9 },
  ])(
    '"$title" has its effective date, then $count paragraphs one empty line apart',
    ({ document, title, count }) => {
      expect(document.title).toBe(title);
      expect(document.body.endsWith('\n')).toBe(true);
      const [firstLine, ...paragraphs] = document.body.slice(0, -1).split('\n\n');
      expect(firstLine).toBe('Effective date: May 14, 2026');
      expect(paragraphs).toHaveLength(count);
      for (const paragraph of paragraphs) {
        // One line from a capital letter to a full stop; an extra empty line would leave a
        // paragraph starting with a line break and fail here.
        expect(paragraph).toMatch(/^[A-Z][^\n]*\.$/);
      }
    },
  );
});
