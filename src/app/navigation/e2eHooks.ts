// Browser tests drive screens that no server reply reaches yet (a message strip item, a mission
// page) through one DOM event on the application's root. The listener exists only in the browser
// tests' own build (the composition root binds it there alone, and the shipped build drops it at
// build time), and there only when the launch address carries "e2e" in its query.

export const E2E_EVENT = 'zorvik-e2e';

export interface E2eTarget {
  message(text: string, stay?: boolean): void;
  changePage(concept: string, action?: string): void;
}

export function isE2eLaunch(launchUrl: string): boolean {
  const query = launchUrl.split('?')[1] ?? '';
  return query.split('#')[0]?.includes('e2e') ?? false;
}

/** Routes { action: "message" | "changePage", ... } events of the root to the application. */
export function bindE2eHooks(root: HTMLElement, target: E2eTarget): void {
  root.addEventListener(E2E_EVENT, (event) => {
    const detail: unknown = (event as CustomEvent<unknown>).detail;
    if (typeof detail !== 'object' || detail === null) return;
    const { action, text, stay, concept, pageAction } = detail as Record<string, unknown>;
    if (action === 'message' && typeof text === 'string') target.message(text, stay === true);
    if (action === 'changePage' && typeof concept === 'string')
      target.changePage(concept, typeof pageAction === 'string' ? pageAction : '');
  });
}
