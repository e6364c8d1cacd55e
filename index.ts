// Metro's runtime must load first so Fast Refresh works on the web.
import '@expo/metro-runtime';
import { App } from 'expo-router/build/qualified-entry';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { AppDatabase, assignDatabase } from './src/database/database';
import { DatabaseCrud } from './src/database/database-crud';
import { startOfflineApp } from './src/platform/offline-app';
import { UpdateService } from './src/services/update-service';

// The database opens in the background; the first screen is shown at once. The entries' first fetch starts
// now, so the file opens while React mounts the first screen, whose live list then takes the result over.
assignDatabase(new AppDatabase());
DatabaseCrud.watchItems().hold();
renderRootComponent(App);
startOfflineApp();
// What an earlier run downloaded, or left half-written when it was killed, goes.
void UpdateService.instance.clearUpdatesFolder();
