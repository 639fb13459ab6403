import { type ReactNode, type RefObject, useContext, useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { AppServicesContext } from "../kit/app_services.ts";
import { BackPriority, registerBackAction } from "../platform/back_action.ts";
import "./modal_layer.css";

export interface ModalLayerProps {
  children: ReactNode;
  /** Run by a tap on the shade around the dialog; absent = such a tap does nothing. */
  onBarrierTap?: () => void;
  label?: string;
}

/**
 * Keeps keyboard focus inside the dialog while it is open: what lies beside its layer (the app, a
 * dialog under it) is made inert, and the dialog takes the focus when it opens.
 */
function useFocusInside(dialog: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = dialog.current;
    const layer = root?.closest(".modal-layer");
    if (!root || !layer?.parentElement) return;
    const behind = [...layer.parentElement.children].filter(
      (el): el is HTMLElement => el !== layer && el instanceof HTMLElement && !el.inert,
    );
    for (const el of behind) el.inert = true;
    root.focus({ preventScroll: true });
    return () => {
      for (const el of behind) el.inert = false;
    };
  }, [dialog]);
}

/**
 * A dialog surface over a shade that takes every tap meant for the page below. It is drawn at the
 * top of the document, so a page pushed over the one that opened it (the crop editor over the tabs)
 * cannot hide it.
 */
export function ModalLayer({ children, onBarrierTap, label }: ModalLayerProps) {
  // The hardware back action would otherwise leave the dialog without running its continuation.
  useEffect(() => registerBackAction(BackPriority.dialog, () => onBarrierTap?.()), [onBarrierTap]);
  // A dialog the back action closes holds a history entry, as a pushed page does; one only its
  // buttons close holds none, so the browser's back is not kept from leaving.
  const history = useContext(AppServicesContext)?.backHistory;
  const dismissible = onBarrierTap !== undefined;
  useEffect(() => (dismissible ? history?.open() : undefined), [history, dismissible]);
  const surface = useRef<HTMLDivElement>(null);
  useFocusInside(surface);
  return createPortal(
    <div className="modal-layer">
      <div className="modal-barrier" aria-hidden="true" onClick={() => onBarrierTap?.()} />
      <div className="modal-surface" ref={surface} tabIndex={-1} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
