/** Tap and long press on one element, as pointer-event handlers to spread on it. */
import { useEffect, useRef } from 'react';

/** How long a press lasts before it counts as a long press. */
export const longPressMs = 500;

/**
 * Tap and long press on one element. Ionic's gestures know drags and swipes but not a press
 * held in place, hence this timer on pointer events; the click that ends a long press is
 * swallowed so it does not also count as a tap.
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
    onClick: (): void => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
