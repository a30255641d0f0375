/** Least horizontal travel of a swipe, in CSS pixels. */
export const SWIPE_THRESHOLD_PX = 50;

/**
 * Calls `listener` when a pointer (finger, pen or mouse) goes down on the element and up again
 * at least 50 px to the left or right, more sideways than up or down. Vertical scrolling stays
 * the browser's (touch-action: pan-y), so horizontal moves reach these handlers.
 */
export function onSwipe(element: HTMLElement, listener: (direction: 'left' | 'right') => void): () => void {
  let start: { id: number; x: number; y: number } | null = null;
  const down = (event: PointerEvent) => {
    if (event.isPrimary === false) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const up = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    start = null;
    if (Math.abs(dx) >= SWIPE_THRESHOLD_PX && Math.abs(dx) > Math.abs(dy))
      listener(dx < 0 ? 'left' : 'right');
  };
  const cancel = () => {
    start = null;
  };
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = 'pan-y';
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  return () => {
    element.style.touchAction = previousTouchAction;
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
  };
}
