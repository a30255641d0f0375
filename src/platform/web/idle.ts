// When the page has a moment for work that can wait: idle, or once an element (the start splash)
// has gone from the screen.

/** How long a task for an idle moment waits at most. */
const IDLE_WAIT_MS = 2000;
/** How long a task waits for an element to go at most. */
const HIDDEN_WAIT_MS = 3000;

/** Runs a task when the page is idle (soon after, where the browser cannot tell). */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 0);
}

/** Runs a task once the element is hidden (at once when it is, or absent), or after a while. */
export function afterHidden(element: HTMLElement | null, task: () => void): void {
  const gone = (): boolean => !element || element.hidden || element.style.display === 'none';
  if (!element || gone()) {
    task();
    return;
  }
  let ran = false;
  const run = (): void => {
    if (ran) return;
    ran = true;
    observer.disconnect();
    task();
  };
  const observer = new MutationObserver(() => {
    if (gone()) run();
  });
  observer.observe(element, { attributes: true, attributeFilter: ['style', 'hidden'] });
  setTimeout(run, HIDDEN_WAIT_MS);
}
