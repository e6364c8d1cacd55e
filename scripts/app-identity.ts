import type { ConfigContext } from 'expo/config';
import makeConfig from '../app.config';

/** What Android knows a build by. */
export type AppIdentity = { packageId: string; versionName: string; versionCode: number };

/** The package id, version name and version code that app.config.ts gives the build. */
export function appIdentity(): AppIdentity {
  const config = makeConfig({ config: {} } as ConfigContext);
  const packageId = config.android?.package;
  const versionCode = config.android?.versionCode;
  if (!packageId || !config.version || versionCode === undefined) {
    throw new Error('app.config.ts must set version, android.package and android.versionCode');
  }
  return { packageId, versionName: config.version, versionCode };
}
