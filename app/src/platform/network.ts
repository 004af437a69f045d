/**
 * Whether the device has a network connection, as its web view knows it (the shells' web views
 * follow the system's connection too). "Online" only means a network is there, not that the
 * service answers.
 */
export interface NetworkStatus {
  online(): boolean;
  /** Calls the listener on each change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export const networkStatus: NetworkStatus = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
