import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '@/ui/theme';

import { ErrorBanner } from './ErrorBanner';

beforeAll(() => MaterialCommunityIcons.loadFont());

describe('ErrorBanner', () => {
  it('shows the whole message, however long, with nothing to press', () => {
    const message = 'Could not reach the server. '.repeat(12).trim();
    render(
      <PaperProvider theme={theme}>
        <ErrorBanner message={message} />
      </PaperProvider>,
    );
    expect(within(screen.getByRole('alert')).getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
