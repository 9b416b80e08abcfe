/*
 * Mounts the desk app into the page's root element under strict mode.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { DeskApp } from './shell/DeskApp';
import './desk.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DeskApp />
  </StrictMode>,
);
