// Slides: an element grows from or shrinks to zero height over a duration, then rests shown or
// hidden. The end of each slide is a timer, and a new request on the same element cancels the one
// running, so the last request decides what stays shown.

const running = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function slideDown(element: HTMLElement, durationMs = 500): void {
  const wasRunning = cancel(element);
  // Already at rest on screen: sliding it in again would collapse it to nothing first, and a tap
  // landing in that moment would miss its button.
  if (!wasRunning && !isHidden(element)) return;
  const from = wasRunning ? element.offsetHeight : 0;
  show(element);
  const to = element.scrollHeight;
  animate(element, from, to, durationMs, () => clearStyles(element));
}

export function slideUp(element: HTMLElement, durationMs = 500): void {
  cancel(element);
  if (isHidden(element)) return;
  const from = element.offsetHeight;
  animate(element, from, 0, durationMs, () => {
    clearStyles(element);
    element.style.display = 'none';
  });
}

/** True when the element rests hidden (or is sliding up to hidden). */
export function isHidden(element: HTMLElement): boolean {
  return element.hidden || element.style.display === 'none';
}

function show(element: HTMLElement): void {
  element.hidden = false;
  if (element.style.display === 'none') element.style.display = '';
  // A style sheet may hide it by default: then it needs an explicit display to show.
  if (element.ownerDocument.defaultView?.getComputedStyle(element).display === 'none') {
    element.style.display = 'block';
  }
}

function animate(element: HTMLElement, from: number, to: number, durationMs: number, done: () => void): void {
  const style = element.style;
  style.overflow = 'hidden';
  style.transition = 'none';
  style.height = `${from}px`;
  // Reading the height makes the browser take the start height before the transition begins.
  void element.offsetHeight;
  style.transition = `height ${durationMs}ms ease`;
  style.height = `${to}px`;
  running.set(
    element,
    setTimeout(() => {
      running.delete(element);
      done();
    }, durationMs),
  );
}

/** Stops a running slide where it is; true when one was running. */
function cancel(element: HTMLElement): boolean {
  const timer = running.get(element);
  if (timer === undefined) return false;
  clearTimeout(timer);
  running.delete(element);
  return true;
}

function clearStyles(element: HTMLElement): void {
  element.style.overflow = '';
  element.style.transition = '';
  element.style.height = '';
}
