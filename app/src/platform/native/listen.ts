import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin listener as a plain unsubscribe function. Plugins hand out their handle asynchronously, so an
 * unsubscribe that comes first still removes the listener once the handle arrives, and no event reaches
 * the callback after it.
 */
export function listen<T>(
  add: (cb: (event: T) => void) => Promise<PluginListenerHandle>,
  callback: (event: T) => void,
  onError: (error: unknown) => void = () => {},
): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add((event) => {
    if (!removed) callback(event);
  }).then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    onError,
  );
  return () => {
    if (removed) return;
    removed = true;
    void handle?.remove();
  };
}
