import type * as OfflineApp from './offline-app';

// The APK carries everything it needs and its storage is the app's own.
export const startOfflineApp: typeof OfflineApp.startOfflineApp = () => {};
