import { type ReactNode, useContext, useEffect } from "react";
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
  return createPortal(
    <div className="modal-layer">
      <div className="modal-barrier" aria-hidden="true" onClick={() => onBarrierTap?.()} />
      <div className="modal-surface" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
