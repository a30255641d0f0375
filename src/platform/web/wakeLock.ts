// Keeps the screen awake (Screen Wake Lock) while the sign board shows. Browsers without the API,
// or that refuse it (page hidden, power saving), give null: the board shows all the same.
// The browser lets go of a lock whenever the page is hidden (the phone locked, another app in
// front) and never takes it back by itself: the lock handed out here asks for a new one each
// time the page shows again, until it is released.

export interface ScreenWakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

type PageDocument = Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;

export function createScreenWakeLock(
  api: () => WakeLockApi | undefined = () => (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
  doc: PageDocument = document,
): { request(): Promise<ScreenWakeLockSentinel | null> } {
  const ask = async (): Promise<ScreenWakeLockSentinel | null> => {
    const wakeLock = api();
    if (!wakeLock) return null;
    try {
      return await wakeLock.request('screen');
    } catch {
      return null;
    }
  };
  return {
    async request() {
      let held = await ask();
      if (!held) return null;
      let released = false;
      const onVisibility = () => {
        if (released || doc.visibilityState !== 'visible') return;
        void ask().then((lock) => {
          if (released) void lock?.release().catch(() => undefined);
          else held = lock ?? held;
        });
      };
      doc.addEventListener('visibilitychange', onVisibility);
      return {
        async release() {
          if (released) return;
          released = true;
          doc.removeEventListener('visibilitychange', onVisibility);
          await held?.release().catch(() => undefined);
        },
      };
    },
  };
}
