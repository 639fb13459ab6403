import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { useTimers } from "../../kit/app_services.ts";
import { LongPress } from "./long_press.ts";

const MENU_HEIGHT = 38;
const MENU_GAP = 6;

interface MenuPlace {
  left: number;
  top: number;
}

/** The selected text when the selection lies within `root` and touches one of its lines, else null. */
function selectionIn(root: HTMLElement | null): string | null {
  const selection = document.getSelection();
  if (!root || !selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.commonAncestorContainer)) return null;
  const touchesLine = [...root.querySelectorAll("[data-line]")].some((line) => range.intersectsNode(line));
  return touchesLine ? selection.toString() : null;
}

function selectLines(first: HTMLElement, last: HTMLElement): void {
  const range = document.createRange();
  range.setStartBefore(first.firstChild ?? first);
  range.setEndAfter(last.lastChild ?? last);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** True when the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Older WebViews without the async clipboard still honour the command on a user gesture.
    return document.execCommand("copy");
  }
}

/** How long "已复制" stays after a copy. */
const COPIED_NOTE_MS = 1500;

/** The short "已复制" sign after a copy; `noteCopied` shows it again, restarting its time. */
export function useCopiedNote() {
  const [copied, setCopied] = useState(0);
  const timers = useTimers();
  useEffect(() => {
    if (!copied) return;
    return timers.timeout(() => setCopied(0), COPIED_NOTE_MS);
  }, [copied, timers]);
  const noteCopied = useCallback(() => setCopied((n) => n + 1), []);
  const note = copied ? (
    <div className="copy-note" role="status" slot="fixed">
      已复制
    </div>
  ) : null;
  return { note, noteCopied };
}

/**
 * The selection menu of the result lines: copy and select-all only. The browser's own menu, which
 * would offer cut and paste as well, is kept away. A selection may span lines; select-all takes
 * every line. From the keyboard, Enter or the context-menu key on a line selects it and opens the menu.
 */
export function useSelectionMenu(root: RefObject<HTMLElement | null>, noteCopied: () => void) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const timers = useTimers();
  const [press] = useState(() => new LongPress(timers));
  const firstItem = useRef<HTMLButtonElement>(null);
  /** The row a keyboard opened the menu from: the menu takes the focus, and gives it back there. */
  const fromRow = useRef<HTMLElement | undefined>(undefined);

  const placeMenu = useCallback(() => {
    const host = root.current;
    const selection = document.getSelection();
    if (!host || !selection || selectionIn(host) === null) {
      fromRow.current = undefined;
      setPlace(null);
      return;
    }
    const rect = selection.getRangeAt(0).getBoundingClientRect();
    const box = host.getBoundingClientRect();
    // Above the selection when there is room, else below it, so the menu never hides what it acts on.
    const above = rect.top - box.top - MENU_HEIGHT - MENU_GAP;
    const top = above >= 0 ? above : Math.min(rect.bottom - box.top + MENU_GAP, box.height - MENU_HEIGHT);
    setPlace({
      left: Math.min(Math.max(rect.left + rect.width / 2 - box.left, 70), box.width - 70),
      top: Math.max(0, top) + host.scrollTop,
    });
  }, [root]);

  useEffect(() => {
    if (place && fromRow.current && !document.activeElement?.closest(".selection-menu")) firstItem.current?.focus();
  }, [place]);

  useEffect(() => {
    const host = root.current;
    if (!host) return;
    const block = (e: Event) => e.preventDefault();
    document.addEventListener("selectionchange", placeMenu);
    host.addEventListener("contextmenu", block);
    host.addEventListener("cut", block);
    host.addEventListener("paste", block);
    return () => {
      document.removeEventListener("selectionchange", placeMenu);
      host.removeEventListener("contextmenu", block);
      host.removeEventListener("cut", block);
      host.removeEventListener("paste", block);
    };
  }, [root, placeMenu]);

  useEffect(() => () => press.end(), [press]);
  const cancelPress = () => press.end();

  const openFor = (row: HTMLElement, fromKeyboard: boolean) => {
    const line = row.querySelector<HTMLElement>("[data-line]");
    if (!line) return;
    fromRow.current = fromKeyboard ? row : undefined;
    selectLines(line, line);
    placeMenu();
  };

  const rowHandlers = {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      const row = e.currentTarget;
      press.down(e.pointerType, { x: e.clientX, y: e.clientY }, () => openFor(row, false));
    },
    onPointerMove: (e: React.PointerEvent<HTMLElement>) => press.move({ x: e.clientX, y: e.clientY }),
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onKeyDown: (e: React.KeyboardEvent<HTMLElement>) => {
      if (e.key === "Enter" || e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey)) {
        e.preventDefault();
        openFor(e.currentTarget, true);
      }
    },
  };

  const close = () => {
    const from = fromRow.current;
    fromRow.current = undefined;
    document.getSelection()?.removeAllRanges();
    setPlace(null);
    from?.focus();
  };

  const copy = () => {
    const text = selectionIn(root.current);
    if (text !== null) void copyText(text).then((done) => done && noteCopied());
    close();
  };

  const selectAll = () => {
    const lines = root.current?.querySelectorAll<HTMLElement>("[data-line]");
    if (lines && lines.length > 0) selectLines(lines[0], lines[lines.length - 1]);
    placeMenu();
  };

  const menu = place ? (
    <div
      className="selection-menu"
      style={{ left: place.left, top: place.top }}
      role="menu"
      aria-label="所选文字"
      onKeyDown={(e) => {
        if (e.key !== "Escape") return;
        // The menu takes this Escape; the page under it stays.
        e.preventDefault();
        close();
      }}
    >
      {/* Pressing must not take the selection away before the click lands. */}
      <button type="button" role="menuitem" ref={firstItem} onPointerDown={(e) => e.preventDefault()} onClick={copy}>
        复制
      </button>
      <button type="button" role="menuitem" onPointerDown={(e) => e.preventDefault()} onClick={selectAll}>
        全选
      </button>
    </div>
  ) : null;

  return { menu, rowHandlers };
}
