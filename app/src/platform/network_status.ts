/**
 * Whether the device has a network, as the browser knows it: `navigator.onLine`, followed
 * through its `online` and `offline` events. "Offline" is reliable (no network interface is
 * up, or the browser was told so); "online" only means a network exists, not that the backend
 * answers, so requests still handle their own failures.
 */
import { useSyncExternalStore } from "react";

/** True when the browser reports no network at all; false where it cannot tell. */
export function isOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

function subscribe(onChange: () => void): () => void {
  globalThis.addEventListener?.("online", onChange);
  globalThis.addEventListener?.("offline", onChange);
  return () => {
    globalThis.removeEventListener?.("online", onChange);
    globalThis.removeEventListener?.("offline", onChange);
  };
}

/** `isOffline()` in a component, which rebuilds when the network comes or goes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, () => false);
}
