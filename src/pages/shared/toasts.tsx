// Toasts of a window: any view inside a `ToastProvider` asks for one through `useToast`; the
// provider numbers it, shows it at the bottom right and takes it away after its time, or at once
// when its action button is pressed. Asking outside a provider does nothing.
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { StudioPortal } from './studioPortal.js';
import './studioKit.css';

/**
 * Keeps a window's list of visible toasts and hands a function for adding one down through a
 * context. A request is checked and copied into a numbered entry, which joins the list while a
 * timer for it starts under the same number. The timer and the action button both end in the same
 * removal step, which clears the timer and drops the entry. The list lives in state because it is
 * drawn; the numbering and the timers live in refs because changing them needs no render.
 */
export type ToastKind = 'ok' | 'warn';

export interface ToastRequest {
  text: string;
  kind?: ToastKind;
  /** How long the toast stays; 3000 ms when absent. */
  durationMs?: number;
  /**
   * The button is drawn only for a non-empty label, so an action without one cannot be run. A
   * label without an action gives a button that just closes the toast.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export type ShowToast = (request: ToastRequest) => void;

export const DEFAULT_TOAST_MS = 3000;

export const TOAST_KIND_CLASSES: Readonly<Record<ToastKind, string>> = Object.freeze({
  ok: 'studio-toast--ok',
  warn: 'studio-toast--warn',
});

/**
 * The context's default value, which lets a view call its toast function without checking for a
 * provider.
 */
const dropToast: ShowToast = () => {};

export const ToastContext = createContext<ShowToast>(dropToast);

/** The toast function of the nearest provider; without one, a function that drops every toast. */
export function useToast(): ShowToast {
  return useContext(ToastContext);
}

interface ShownToast {
  id: number;
  text: string;
  kind: ToastKind;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * Zero is accepted; a negative, NaN, infinite or non-number duration falls back to 3000 ms.
 */
function durationOf(request: ToastRequest): number {
  const ms = request.durationMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_TOAST_MS;
}

export function ToastProvider({ children }: { children?: ReactNode }): ReactElement {
  const [toasts, setToasts] = useState<ShownToast[]>([]);
  const nextId = useRef(1);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  // Serves both the timer and the button. After an early button press the timer is still pending
  // and must be cleared; for a timer that has just fired, clearing does nothing.
  const remove = useCallback((id: number) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setToasts((list) => list.filter((toast) => toast.id !== id));
  }, []);

  // Stays the same function for the provider's lifetime, because remove never changes either.
  // Consumers of the context are thus not rendered again whenever a toast comes or goes.
  const show = useCallback<ShowToast>(
    (request) => {
      if (!request || typeof request.text !== 'string') return;
      const id = nextId.current++;
      // A kind other than "warn" becomes "ok", so the class lookup finds an entry.
      const toast: ShownToast = { id, text: request.text, kind: request.kind === 'warn' ? 'warn' : 'ok' };
      if (typeof request.actionLabel === 'string' && request.actionLabel !== '') toast.actionLabel = request.actionLabel;
      if (typeof request.onAction === 'function') toast.onAction = request.onAction;
      setToasts((list) => [...list, toast]);
      timers.current.set(
        id,
        setTimeout(() => remove(id), durationOf(request)),
      );
    },
    [remove],
  );

  // Runs its cleanup only on unmount, so that no timer is left to call remove for a provider that
  // is gone.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const runAction = (toast: ShownToast): void => {
    try {
      toast.onAction?.();
    } catch (err) {
      console.warn('[Quorin] toast action failed:', err);
    } finally {
      remove(toast.id);
    }
  };

  return (
    <ToastContext.Provider value={show}>
      {children}
      {toasts.length > 0 ? (
        <StudioPortal>
          <div className="studio-toast-layer">
            {toasts.map((toast) => (
              <div key={toast.id} role="status" className={`studio-toast ${TOAST_KIND_CLASSES[toast.kind]}`}>
                <span className="studio-toast__text">{toast.text}</span>
                {toast.actionLabel ? (
                  <button type="button" className="studio-toast__action" onClick={() => runAction(toast)}>
                    {toast.actionLabel}
                  </button>
                ) : null}
              </div>
            ))}
          </div>
        </StudioPortal>
      ) : null}
    </ToastContext.Provider>
  );
}
