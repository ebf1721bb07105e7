// The Studio window: its toast layer around the shell.
import type { ReactElement } from 'react';
import './studio.css';
import { ToastProvider } from '../shared/toasts.js';
import { StudioShell } from './StudioShell.js';

export function Studio(): ReactElement {
  return (
    <ToastProvider>
      <StudioShell />
    </ToastProvider>
  );
}

export default Studio;
