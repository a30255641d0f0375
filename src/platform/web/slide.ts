// Slides: an element grows from or shrinks to zero height over a duration, then rests shown or
// hidden. The end of each slide is a timer, and a new request on the same element cancels the one
// running, so the last request decides what stays shown.
//
// The height is animated from the frame the request comes after, not from the next frame: when a
// long task follows the request (the start-up reading the tables), the first frame after it
// already shows the slide as far along as its timer is, instead of starting it only then.
//
// Where the browser animates a height to and from its natural size (`interpolate-size`), a slide
// at rest animates between 0 and `auto`: the request then measures nothing, so several slides
// asked in one task (the start's splash, header and page) cost one layout at the next frame
// instead of one forced layout each. Elsewhere, and for a slide cut short, heights are measured.
//
// An element slid is hidden by its `hidden` attribute or an inline `display: none` (what a slide
// up leaves); a style sheet's own `display: none` is not undone, as reading the computed style
// would cost a style pass of the whole document at each request.

interface RunningSlide {
  direction: 'down' | 'up';
  timer: ReturnType<typeof setTimeout>;
  animation: Animation | null;
}

const running = new WeakMap<HTMLElement, RunningSlide>();

export function slideDown(element: HTMLElement, durationMs = 500): void {
  const slide = running.get(element);
  // Already at rest on screen: sliding it in again would collapse it to nothing first, and a tap
  // landing in that moment would miss its button. Already sliding in: it goes on as it was, and
  // nothing is measured (the start shows its first page twice).
  if (slide?.direction === 'down' || (slide === undefined && !isHidden(element))) return;
  const wasRunning = slide !== undefined;
  const natural = !wasRunning && animatesNaturalHeight(element);
  const from = wasRunning ? element.offsetHeight : 0;
  cancel(element);
  show(element);
  const to = natural ? 'auto' : element.scrollHeight;
  animate(element, { from, to, durationMs, direction: 'down' }, () => clearStyles(element));
}

export function slideUp(element: HTMLElement, durationMs = 500): void {
  if (isHidden(element)) {
    cancel(element);
    return;
  }
  // Read before the running slide stops: its animated height is where this one starts.
  const from = !running.has(element) && animatesNaturalHeight(element) ? 'auto' : element.offsetHeight;
  cancel(element);
  animate(element, { from, to: 0, durationMs, direction: 'up' }, () => {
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
}

/** A height in pixels, or the element's natural height. */
type Height = number | 'auto';

const cssHeight = (height: Height): string => (height === 'auto' ? 'auto' : `${height}px`);

/** True where the page can animate this element's height to and from `auto` (see above). */
function animatesNaturalHeight(element: HTMLElement): boolean {
  if (typeof element.animate !== 'function') return false;
  const css = element.ownerDocument.defaultView?.CSS;
  return typeof css?.supports === 'function' && css.supports('interpolate-size', 'allow-keywords');
}

interface SlideMove {
  from: Height;
  to: Height;
  durationMs: number;
  direction: RunningSlide['direction'];
}

function animate(element: HTMLElement, move: SlideMove, done: () => void): void {
  const { from, to, durationMs, direction } = move;
  const style = element.style;
  style.overflow = 'hidden';
  if (from === 'auto' || to === 'auto') style.setProperty('interpolate-size', 'allow-keywords');
  const animation = heightAnimation(element, from, to, durationMs);
  if (animation === null) transitionHeight(element, from, to, durationMs);
  else if (to !== 'auto') style.height = `${to}px`;
  element.dataset.sliding = '';
  running.set(element, {
    direction,
    animation,
    timer: setTimeout(() => {
      running.delete(element);
      // The timer ends the slide: an animation its clock has not yet run to the end stops here.
      animation?.cancel();
      done();
    }, durationMs),
  });
}

/** The height animated from the request's time; null where the page cannot animate an element. */
function heightAnimation(
  element: HTMLElement,
  from: Height,
  to: Height,
  durationMs: number,
): Animation | null {
  if (typeof element.animate !== 'function') return null;
  try {
    const animation = element.animate([{ height: cssHeight(from) }, { height: cssHeight(to) }], {
      duration: durationMs,
      easing: 'ease',
    });
    // A slide cut short rejects `finished`, which nothing here awaits.
    animation.finished.catch(() => {});
    const start = slideStartTime(element.ownerDocument);
    if (start !== null) animation.startTime = start;
    return animation;
  } catch {
    return null;
  }
}

/**
 * The time a slide asked now starts at, on the clock its animation runs on: the document
 * timeline's time (that of the frame the request comes after), else the page's clock. A start
 * taken from the page's clock can lie ahead of the next frame's time on the timeline: that frame
 * then shows the element as it rests after the slide (the start splash bared the page for one
 * frame and covered it again), and a page whose clock is moved on (a test's) would wait that long.
 */
function slideStartTime(doc: Document): number | null {
  const timeline = doc.timeline?.currentTime;
  if (typeof timeline === 'number') return timeline;
  return doc.defaultView?.performance.now() ?? null;
}

/** Where elements cannot be animated, a transition of the inline height does the slide. */
function transitionHeight(element: HTMLElement, from: Height, to: Height, durationMs: number): void {
  const style = element.style;
  style.transition = 'none';
  style.height = cssHeight(from);
  // Reading the height makes the browser take the start height before the transition begins.
  void element.offsetHeight;
  style.transition = `height ${durationMs}ms ease`;
  style.height = cssHeight(to);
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
  element.style.removeProperty('interpolate-size');
  delete element.dataset.sliding;
}
