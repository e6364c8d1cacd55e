// Lets the app hand a downloaded package to the system installer: the permission to ask for installs,
// no cleartext traffic, and a FileProvider that shares nothing but the updates folder inside the cache, where
// the package is saved (SQLite keeps its temporary files elsewhere in the cache).
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const providerName = 'expo.modules.filesystem.FileSystemFileProvider';
const pathsResource = 'update_provider_paths';
const pathsXml = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <cache-path name="updates" path="updates/" />
</paths>
`;

function withProvider(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    // Same provider as expo-file-system declares, so its content URIs come from here; its own
    // paths would also expose the files directory, where the database lives.
    application.provider = (application.provider ?? []).filter((p) => p.$['android:name'] !== providerName);
    application.provider.push({
      $: {
        'android:name': providerName,
        'android:authorities': '${applicationId}.FileSystemFileProvider',
        'android:exported': 'false',
        'android:grantUriPermissions': 'true',
        'tools:replace': 'android:authorities',
      },
      'meta-data': [
        {
          $: {
            'android:name': 'android.support.FILE_PROVIDER_PATHS',
            'android:resource': `@xml/${pathsResource}`,
            'tools:replace': 'android:resource',
          },
        },
      ],
    });
    return mod;
  });
}

function withProviderPaths(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${pathsResource}.xml`), pathsXml);
      return mod;
    },
  ]);
}

module.exports = function withInstallPermission(config) {
  config = AndroidConfig.Permissions.withPermissions(config, ['android.permission.REQUEST_INSTALL_PACKAGES']);
  return withProviderPaths(withProvider(config));
};
