/** Connectivity as the services see it; the platform layer feeds it from the phone and the browser. */
export interface NetworkDetails {
  /** Whether the device has a connection, answered at once. */
  isInternetConnected(): boolean;
  /** Whether the connection is fast enough to upload files directly, answered at once. */
  isFastInternetAvailable(): boolean;
  /** Reports every change of `isInternetConnected`; returns the unsubscribe function. */
  onConnectivityChange(listener: (connected: boolean) => void): () => void;
}
