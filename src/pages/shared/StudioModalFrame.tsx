// The dialog frame behind every Studio modal: a full-window layer that fades in, a dialog that
// pops in (only fading under reduced motion), focus on the dialog when it opens, and, while it may
// be dismissed, Escape anywhere and a press on the layer itself asking the owner to close it.
// It never closes itself: the owner removes it in `onClose`.
import { motion } from 'motion/react';
import { useEffect, useId, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, ReactElement, ReactNode } from 'react';
import { useLayerFocus } from './layerFocus.js';
import { MODAL_POP_VARIANTS, useMotionPrefs } from './motion.js';
import { StudioPortal } from './studioPortal.js';
import './studioKit.css';

export type StudioModalWidth = 'small' | 'medium' | 'large';

export const MODAL_LAYER_FADE_S = 0.16;

export interface StudioModalFrameProps {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  width: StudioModalWidth;
  dismissable: boolean;
  showClose: boolean;
  className?: string;
}

export function StudioModalFrame(props: StudioModalFrameProps): ReactElement {
  const { title, children, footer, onClose, width, dismissable, showClose, className } = props;
  const motionPrefs = useMotionPrefs();
  const titleId = useId();
  const dialogRef = useRef<HTMLElement | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  useLayerFocus(dialogRef);
  useEffect(() => {
    dialogRef.current?.focus();
  }, []);

  useEffect(() => {
    if (!dismissable) return undefined;
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      onCloseRef.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [dismissable]);

  // Judged at the press itself: a drag that starts in the dialog and ends on the layer is no press
  // on the layer.
  const onLayerMouseDown = (event: ReactMouseEvent<HTMLDivElement>): void => {
    if (dismissable && event.target === event.currentTarget) onCloseRef.current();
  };

  const classes = ['studio-modal', `studio-modal--${width}`, className ?? ''].filter((name) => name !== '').join(' ');
  return (
    <StudioPortal>
      <motion.div
        className="studio-modal-layer"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: MODAL_LAYER_FADE_S }}
        onMouseDown={onLayerMouseDown}
      >
        <motion.section
          ref={dialogRef}
          className={classes}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          variants={motionPrefs.variants(MODAL_POP_VARIANTS)}
          initial="hidden"
          animate="show"
          exit="exit"
        >
          <header className="studio-modal__header">
            <h2 id={titleId} className="studio-modal__title">
              {title}
            </h2>
            {dismissable && showClose ? (
              <button type="button" className="studio-modal__close" aria-label="Close" onClick={() => onCloseRef.current()}>
                ×
              </button>
            ) : null}
          </header>
          <div className="studio-modal__body">{children}</div>
          {footer !== undefined && footer !== null ? <footer className="studio-modal__footer">{footer}</footer> : null}
        </motion.section>
      </motion.div>
    </StudioPortal>
  );
}
