// A part of the application whose script is fetched when it is first needed (a screen that is not
// the first one), or earlier when the page has nothing else to do. Until it has arrived, what is
// asked of it waits for it; once it is there, it is answered at once, in the same task, as if it
// had always been part of the first script. A fetch that fails (no network before the offline
// shell kept the files, or a new version removed the old ones from the server) tells the chauffeur
// and is tried again the next time the part is asked for: nothing stays stuck on a broken promise.

export interface OnDemand<Part> {
  /** The part once it has arrived; undefined before. */
  readonly loaded: Part | undefined;
  /** Fetches and builds the part (once); a failure rejects and lets the next call try again. */
  load(): Promise<Part>;
  /**
   * Runs `task` with the part: at once when it has arrived, else once it arrives. A fetch that
   * fails runs `failed` instead of the task.
   */
  use(task: (part: Part) => void): void;
}

export function onDemand<Part>(
  fetchPart: () => Promise<Part>,
  failed: (error: unknown) => void,
): OnDemand<Part> {
  let loaded: Part | undefined;
  let loading: Promise<Part> | null = null;
  const load = (): Promise<Part> => {
    loading ??= fetchPart().then(
      (part) => {
        loaded = part;
        return part;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    get loaded() {
      return loaded;
    },
    load,
    use: (task) => {
      if (loaded !== undefined) {
        task(loaded);
        return;
      }
      load().then(task, failed);
    },
  };
}

/**
 * Fetches the parts one after the other, each when the page is idle, so that none of their
 * fetching and building runs in the middle of the chauffeur's taps or makes one long task. A part
 * that fails to arrive is left for its first use.
 */
export function warmUp(
  parts: ReadonlyArray<Pick<OnDemand<unknown>, 'load'>>,
  whenIdle: (task: () => void) => void,
): void {
  const next = (index: number): void => {
    const part = parts[index];
    if (!part) return;
    whenIdle(() => {
      part.load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    });
  };
  next(0);
}
