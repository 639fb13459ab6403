import { type ReactNode, useEffect } from "react";
import "./modal_layer.css";

export interface ModalLayerProps {
  children: ReactNode;
  /** Run by a tap on the shade around the dialog; absent = such a tap does nothing. */
  onBarrierTap?: () => void;
  label?: string;
}

/** A dialog surface over a shade that takes every tap meant for the page below. */
export function ModalLayer({ children, onBarrierTap, label }: ModalLayerProps) {
  useEffect(() => {
    // The hardware back action would otherwise leave the dialog without running its continuation.
    const swallow = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      if (!onBarrierTap) detail.register(1000, () => {});
      else detail.register(1000, onBarrierTap);
    };
    document.addEventListener("ionBackButton", swallow);
    return () => document.removeEventListener("ionBackButton", swallow);
  }, [onBarrierTap]);
  return (
    <div className="modal-layer">
      <div className="modal-barrier" aria-hidden="true" onClick={() => onBarrierTap?.()} />
      <div className="modal-surface" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
