import { type RefObject, useCallback, useEffect, useRef, useState } from "react";

/** A held finger selects the whole line after this long. */
const LONG_PRESS_MS = 500;
const MOVE_SLOP = 10;
const MENU_HEIGHT = 38;
const MENU_GAP = 6;

interface MenuPlace {
  left: number;
  top: number;
}

/** The selected text if the selection lies within one line of `root`, else null. */
function selectedLine(root: HTMLElement | null): { text: string; line: HTMLElement } | null {
  const selection = document.getSelection();
  if (!root || !selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  const node = range.commonAncestorContainer;
  const element = node instanceof HTMLElement ? node : node.parentElement;
  const line = element?.closest<HTMLElement>("[data-line]");
  if (!line || !root.contains(line)) return null;
  return { text: selection.toString(), line };
}

function selectWhole(line: HTMLElement): void {
  const range = document.createRange();
  range.selectNodeContents(line);
  const selection = document.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** True when the text reached the clipboard. */
async function copyText(text: string): Promise<boolean> {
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

/**
 * The selection menu of the result lines: copy and select-all only. The browser's own menu, which
 * would offer cut and paste as well, is kept away.
 */
export function useSelectionMenu(root: RefObject<HTMLElement | null>) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const [copied, setCopied] = useState(0);
  const press = useRef<{ timer: number; x: number; y: number } | null>(null);

  useEffect(() => {
    if (!copied) return;
    const timer = window.setTimeout(() => setCopied(0), COPIED_NOTE_MS);
    return () => window.clearTimeout(timer);
  }, [copied]);

  const placeMenu = useCallback(() => {
    const picked = selectedLine(root.current);
    const host = root.current;
    if (!picked || !host) {
      setPlace(null);
      return;
    }
    const rect = document.getSelection()?.getRangeAt(0).getBoundingClientRect() ?? picked.line.getBoundingClientRect();
    const box = host.getBoundingClientRect();
    // Above the selection when there is room, else below it, so the menu never hides what it acts on.
    const above = rect.top - box.top - MENU_HEIGHT - MENU_GAP;
    setPlace({
      left: Math.min(Math.max(rect.left + rect.width / 2 - box.left, 70), box.width - 70),
      top: (above >= 0 ? above : rect.bottom - box.top + MENU_GAP) + host.scrollTop,
    });
  }, [root]);

  useEffect(() => {
    const host = root.current;
    if (!host) return;
    const onSelection = () => placeMenu();
    const block = (e: Event) => e.preventDefault();
    document.addEventListener("selectionchange", onSelection);
    host.addEventListener("contextmenu", block);
    host.addEventListener("cut", block);
    host.addEventListener("paste", block);
    return () => {
      document.removeEventListener("selectionchange", onSelection);
      host.removeEventListener("contextmenu", block);
      host.removeEventListener("cut", block);
      host.removeEventListener("paste", block);
    };
  }, [root, placeMenu]);

  const cancelPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };

  const lineHandlers = {
    onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
      if (e.pointerType === "mouse") return;
      const line = e.currentTarget;
      cancelPress();
      press.current = {
        x: e.clientX,
        y: e.clientY,
        timer: window.setTimeout(() => {
          press.current = null;
          selectWhole(line);
          placeMenu();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (e: React.PointerEvent<HTMLElement>) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > MOVE_SLOP) cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
  };

  const copy = () => {
    const picked = selectedLine(root.current);
    // A new count restarts the note's timer when copies follow each other.
    if (picked) void copyText(picked.text).then((done) => done && setCopied((n) => n + 1));
    document.getSelection()?.removeAllRanges();
    setPlace(null);
  };

  const selectAll = () => {
    const picked = selectedLine(root.current);
    if (picked) selectWhole(picked.line);
    placeMenu();
  };

  const menu = place ? (
    <div className="selection-menu" style={{ left: place.left, top: place.top }} role="menu">
      {/* Pressing must not take the selection away before the click lands. */}
      <button type="button" role="menuitem" onPointerDown={(e) => e.preventDefault()} onClick={copy}>
        复制
      </button>
      <button type="button" role="menuitem" onPointerDown={(e) => e.preventDefault()} onClick={selectAll}>
        全选
      </button>
    </div>
  ) : null;
  const note = copied ? (
    <div className="copy-note" role="status" slot="fixed">
      已复制
    </div>
  ) : null;

  return { menu, note, lineHandlers };
}
