import { type ReactNode, useEffect } from "react";
import { BackPriority, registerBackAction } from "../platform/back_action.ts";
import "./modal_layer.css";

export interface ModalLayerProps {
  children: ReactNode;
  /** Run by a tap on the shade around the dialog; absent = such a tap does nothing. */
  onBarrierTap?: () => void;
  label?: string;
}

/** A dialog surface over a shade that takes every tap meant for the page below. */
export function ModalLayer({ children, onBarrierTap, label }: ModalLayerProps) {
  // The hardware back action would otherwise leave the dialog without running its continuation.
  useEffect(() => registerBackAction(BackPriority.dialog, () => onBarrierTap?.()), [onBarrierTap]);
  return (
    <div className="modal-layer">
      <div className="modal-barrier" aria-hidden="true" onClick={() => onBarrierTap?.()} />
      <div className="modal-surface" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
