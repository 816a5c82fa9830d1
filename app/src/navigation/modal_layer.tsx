import { useEffect, useId, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { DialogLabelContext } from '../ui/dialog_label';
import './modal_layer.css';

export interface ModalLayerProps {
  /** Drawn; a dialog under a page pushed after it stays mounted but hidden. */
  visible: boolean;
  /** Takes input and focus (the top entry). */
  interactive: boolean;
  /** Called on a tap outside the dialog and on Escape. */
  onDismiss?: () => void;
  /** Called on Escape when a tap outside does nothing. */
  onCancel?: () => void;
  /**
   * Where focus goes back when no dialog is left over the page, shared by the dialogs of one
   * stack so that a dialog following another still returns to the page's own control.
   */
  focusReturn: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * A modal dialog over the pages. The layers below are inert while it is on top, so it needs no
 * focus trap, and the pages never scroll the body, so it needs no scroll lock; it fades in with
 * a CSS animation, which needs no forced layout.
 */
export function ModalLayer({
  visible,
  interactive,
  onDismiss,
  onCancel,
  focusReturn,
  children,
}: ModalLayerProps) {
  const paper = useRef<HTMLDivElement>(null);
  const labelId = useId();
  const downOnContainer = useRef(false);

  // Before the page under it turns inert and loses its focus.
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (
      !focusReturn.current &&
      active instanceof HTMLElement &&
      active !== document.body &&
      !active.closest('.q-modal')
    ) {
      focusReturn.current = active;
    }
  }, [focusReturn]);

  // Escape before the focus has moved in (it lands on the page's body meanwhile) is this dialog's.
  useEffect(() => {
    if (!interactive || !visible) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (
        e.target instanceof Node &&
        e.target !== document.body &&
        paper.current?.contains(e.target)
      )
        return;
      e.preventDefault();
      (onDismiss ?? onCancel)?.();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [interactive, visible, onDismiss, onCancel]);

  // Focus moves in with the next frame, whose style work it then shares.
  useEffect(() => {
    if (!interactive || !visible) return;
    const frame = requestAnimationFrame(() => {
      const el = paper.current;
      if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [interactive, visible]);

  return (
    <div
      className="q-modal"
      data-hidden={visible ? undefined : ''}
      aria-hidden={visible ? undefined : true}
      inert={!interactive}
    >
      <div className="q-modal-backdrop" aria-hidden="true" />
      <div
        className="q-modal-container"
        data-testid="dialog-container"
        onMouseDown={(e) => {
          downOnContainer.current = e.target === e.currentTarget;
        }}
        onClick={(e) => {
          const outside = downOnContainer.current && e.target === e.currentTarget;
          downOnContainer.current = false;
          if (outside) onDismiss?.();
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          e.preventDefault();
          (onDismiss ?? onCancel)?.();
        }}
      >
        <div
          ref={paper}
          className="q-modal-paper"
          role="dialog"
          aria-modal="true"
          aria-labelledby={labelId}
          tabIndex={-1}
        >
          <DialogLabelContext.Provider value={labelId}>{children}</DialogLabelContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Gives focus back to the page's control once no dialog is left over it, unless a page now covers it. */
export function useFocusReturn(
  dialogOnTop: boolean,
  topPageKey: number,
  /** The navigator's own top page, which may be ahead of the one drawn while its code loads. */
  liveTopPageKey: () => number = () => topPageKey,
): RefObject<HTMLElement | null> {
  const focusReturn = useRef<HTMLElement | null>(null);
  // The page a dialog was shown over, while one is up.
  const under = useRef<number | null>(null);
  useEffect(() => {
    if (dialogOnTop) {
      under.current ??= topPageKey;
      return;
    }
    const el = focusReturn.current;
    // A page on its way in takes the focus itself once drawn.
    const samePage = under.current === topPageKey && liveTopPageKey() === topPageKey;
    focusReturn.current = null;
    under.current = null;
    // The passenger has put the focus somewhere already (a tap on a field as the dialog went):
    // theirs to keep.
    const active = document.activeElement;
    if (
      active instanceof HTMLElement &&
      active !== document.body &&
      active.isConnected &&
      !active.closest('.q-modal, [inert]')
    )
      return;
    if (el?.isConnected && !el.closest('[inert]')) el.focus({ preventScroll: true });
    // Nothing had focus when it opened (a search from the field drops it): the page's heading.
    else if (samePage)
      document
        .querySelector<HTMLElement>('[data-route]:not([inert]) h1')
        ?.focus({ preventScroll: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read when the dialog goes, not a reason to run
  }, [dialogOnTop, topPageKey]);
  return focusReturn;
}
