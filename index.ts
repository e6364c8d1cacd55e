// Metro's runtime must load first so Fast Refresh works on the web.
import '@expo/metro-runtime';
import './src/platform/sqlite-early-start';
import { InteractionManager, Platform } from 'react-native';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { AppDatabase, assignDatabase } from './src/database/database';
import { DatabaseCrud } from './src/database/database-crud';
import { startOfflineApp } from './src/platform/offline-app';
import { UpdateService } from './src/services/update-service';

// The database opens in the background; the first screen is shown at once. The entries' first fetch starts
// now, so the file opens while React mounts the first screen, whose live list then takes the result over.
// react-native-web's lists build their later batches only once the browser reports idle time, which a busy
// page may not do for seconds: with a deadline their queue runs on a timer, as React Native's own lists do.
if (Platform.OS === 'web') InteractionManager.setDeadline(8);
assignDatabase(new AppDatabase());
DatabaseCrud.watchItems().hold();
renderRootComponent(App);
startOfflineApp();
// What an earlier run downloaded, or left half-written when it was killed, goes.
void UpdateService.instance.clearUpdatesFolder();
