// Copy buttons of the Studio's screens: the text goes through the main process's clipboard (a
// page's own clipboard access is refused in the desktop app), and the toast shows only once the
// write was done.
import type { ShowToast } from '../../shared/toasts.js';
import { studioBridge } from '../studioBridge.js';

export const COPIED_TOAST = 'Copied to clipboard.';

export function copyWithToast(text: string, toast: ShowToast): void {
  Promise.resolve()
    .then(() => studioBridge.clipboardWriteText(text))
    .then((written) => {
      if (written === true) toast({ text: COPIED_TOAST });
    })
    .catch(() => {
      // A failed write shows nothing.
    });
}
