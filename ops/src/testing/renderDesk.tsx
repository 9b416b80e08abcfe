import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { DESK_TOKEN } from './fakeOps';
import { OpsApi } from '../api/opsApi';
import { Desk, DeskContext } from '../live/DeskContext';

/** Renders a piece of the desk inside an open desk whose client talks to the installed fake. */
export function renderInDesk(ui: ReactNode, onRefused?: () => void) {
  const desk = new Desk(new OpsApi(DESK_TOKEN, onRefused), 'amara');
  return { desk, ...render(<DeskContext.Provider value={desk}>{ui}</DeskContext.Provider>) };
}
