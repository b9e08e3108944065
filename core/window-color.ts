// Tells the host which colour the app's background has, so that the next start opens the
// window in it instead of flashing a light page in front of a dark app. The host keeps it in
// its store and reads it before the page exists; it is written only when it changed.
import { getItemAsync, setItemAsync } from './secure-storage';

export const WINDOW_COLOR_KEY = 'zentalo.desktop.window-color.v1';

export interface WindowColorStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const defaultStore: WindowColorStore = { get: getItemAsync, set: setItemAsync };

/** One reporter per page: reads the stored colour once, then writes each new colour once, in order. */
export function windowColorReporter(store: WindowColorStore = defaultStore): (color: string) => Promise<void> {
  let known: string | null | undefined;
  let queue: Promise<void> = Promise.resolve();
  return (color) => {
    queue = queue.then(async () => {
      if (!/^#[0-9a-f]{6}$/i.test(color)) return;
      try {
        if (known === undefined) known = await store.get(WINDOW_COLOR_KEY);
        if (known === color) return;
        await store.set(WINDOW_COLOR_KEY, color);
        known = color;
      } catch {
        // Only the next start's first frame depends on it; read again next time.
        known = undefined;
      }
    });
    return queue;
  };
}

export const reportWindowColor = windowColorReporter();
