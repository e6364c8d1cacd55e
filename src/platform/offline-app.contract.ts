// The web build as an installed app that starts without a network; nothing to do on Android.
export interface OfflineApp {
  /** Starts in the background and waits for nothing; failures only cost the offline start. */
  startOfflineApp(): void;
}
