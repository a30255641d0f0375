// Keeps the screen awake (Screen Wake Lock) while the sign board shows. Browsers without the API,
// or that refuse it (page hidden, power saving), give null: the board shows all the same.

export interface ScreenWakeLockSentinel {
  release(): Promise<void>;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<ScreenWakeLockSentinel>;
}

export function createScreenWakeLock(): { request(): Promise<ScreenWakeLockSentinel | null> } {
  return {
    async request() {
      const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
      if (!api) return null;
      try {
        return await api.request('screen');
      } catch {
        return null;
      }
    },
  };
}
