import type { OfflineApp } from './offline-app.contract';

// The APK carries everything it needs and its storage is the app's own.
export const startOfflineApp: OfflineApp['startOfflineApp'] = () => {};
