/** Whether the device has a network connection, and a way to wait for one. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Resolves at once when online, else at the next change to online. */
  whenOnline(): Promise<void>;
}

/**
 * The web view's own view of the connection (`navigator.onLine` and its "online" event; the
 * Android web view follows the system's connectivity). Online only says a network is there, not
 * that the server can be reached.
 */
export function webNetworkStatus(): NetworkStatus {
  const online = () => typeof navigator === 'undefined' || navigator.onLine !== false;
  return {
    isOnline: online,
    whenOnline: () =>
      online()
        ? Promise.resolve()
        : new Promise<void>((resolve) => window.addEventListener('online', () => resolve(), { once: true })),
  };
}
