/** Tap and long press on one element, as pointer and key handlers to spread on it. */
import { useEffect, useRef } from 'react';

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;

/**
 * The keys that act as a long press on the focused control inside the element (the keyboard's
 * context-menu keys), as the control's `aria-keyshortcuts` names them.
 */
export const longPressKeys = 'Shift+F10 ContextMenu';

function isLongPressKey(e: { key: string; shiftKey: boolean }): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
}

/**
 * Tap and long press on one element. Ionic's gestures know drags and swipes but not a press
 * held in place, hence this timer on pointer events; the click that ends a long press is
 * swallowed so it does not also count as a tap. The context-menu keys (`longPressKeys`) on a
 * control inside the element are its long press by keyboard.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (): void => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }): void => e.preventDefault(),
    onKeyDown: (e: { key: string; shiftKey: boolean; preventDefault(): void }): void => {
      if (!isLongPressKey(e)) return;
      e.preventDefault();
      onLongPress();
    },
    onClick: (): void => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
