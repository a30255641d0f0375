// Slides: an element grows from or shrinks to zero height over a duration, then rests shown or
// hidden. The end of each slide is a timer, and a new request on the same element cancels the one
// running, so the last request decides what stays shown.
//
// The height is animated from the moment of the request, not from the next frame: when a long
// task follows the request (the start-up reading the tables), the first frame after it already
// shows the slide as far along as its timer is, instead of starting it only then.

interface RunningSlide {
  timer: ReturnType<typeof setTimeout>;
  animation: Animation | null;
}

const running = new WeakMap<HTMLElement, RunningSlide>();

export function slideDown(element: HTMLElement, durationMs = 500): void {
  const wasRunning = running.has(element);
  // Already at rest on screen: sliding it in again would collapse it to nothing first, and a tap
  // landing in that moment would miss its button.
  if (!wasRunning && !isHidden(element)) return;
  const from = wasRunning ? element.offsetHeight : 0;
  cancel(element);
  show(element);
  const to = element.scrollHeight;
  animate(element, from, to, durationMs, () => clearStyles(element));
}

export function slideUp(element: HTMLElement, durationMs = 500): void {
  if (isHidden(element)) {
    cancel(element);
    return;
  }
  // Read before the running slide stops: its animated height is where this one starts.
  const from = element.offsetHeight;
  cancel(element);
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
  const animation = heightAnimation(element, from, to, durationMs);
  if (animation === null) transitionHeight(element, from, to, durationMs);
  else style.height = `${to}px`;
  element.dataset.sliding = '';
  running.set(element, {
    animation,
    timer: setTimeout(() => {
      running.delete(element);
      done();
    }, durationMs),
  });
}

/** The height animated from the request's time; null where the page cannot animate an element. */
function heightAnimation(
  element: HTMLElement,
  from: number,
  to: number,
  durationMs: number,
): Animation | null {
  if (typeof element.animate !== 'function') return null;
  try {
    const animation = element.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: durationMs,
      easing: 'ease',
    });
    // A slide cut short rejects `finished`, which nothing here awaits.
    animation.finished.catch(() => {});
    const now = element.ownerDocument.defaultView?.performance.now();
    if (now !== undefined) animation.startTime = now;
    return animation;
  } catch {
    return null;
  }
}

/** Where elements cannot be animated, a transition of the inline height does the slide. */
function transitionHeight(element: HTMLElement, from: number, to: number, durationMs: number): void {
  const style = element.style;
  style.transition = 'none';
  style.height = `${from}px`;
  // Reading the height makes the browser take the start height before the transition begins.
  void element.offsetHeight;
  style.transition = `height ${durationMs}ms ease`;
  style.height = `${to}px`;
}

/** Stops a running slide where it is; true when one was running. */
function cancel(element: HTMLElement): boolean {
  const slide = running.get(element);
  if (slide === undefined) return false;
  clearTimeout(slide.timer);
  slide.animation?.cancel();
  running.delete(element);
  return true;
}

function clearStyles(element: HTMLElement): void {
  element.style.overflow = '';
  element.style.transition = '';
  element.style.height = '';
  delete element.dataset.sliding;
}
