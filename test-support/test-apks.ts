import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

export type TestApk = { packageId: string; versionCode: number; versionName: string; sign?: boolean };

/** The packages the update tests hand to the checks: this app's next build and what must never pass for it. */
export const testApks = {
  next: { packageId: 'com.zelvo.app', versionCode: 2, versionName: '1.3.0', sign: true },
  otherApp: { packageId: 'com.other.app', versionCode: 2, versionName: '1.3.0' },
  olderBuild: { packageId: 'com.zelvo.app', versionCode: 1, versionName: '1.3.0' },
  otherVersion: { packageId: 'com.zelvo.app', versionCode: 2, versionName: '1.2.0' },
} satisfies Record<string, TestApk>;

function manifestXml({ packageId, versionCode, versionName }: TestApk): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageId}"
    android:versionCode="${versionCode}" android:versionName="${versionName}">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="36"/>
  <application android:label="Test"/>
</manifest>
`;
}

async function signingKey(dir: string): Promise<{ key: string; cert: string }> {
  const pem = join(dir, 'key.pem');
  const key = join(dir, 'key.pk8');
  const cert = join(dir, 'cert.pem');
  await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', pem, '-out', cert, '-days', '1', '-subj', '/CN=test']);
  await run('openssl', ['pkcs8', '-topk8', '-nocrypt', '-outform', 'DER', '-in', pem, '-out', key]);
  return { key, cert };
}

/**
 * Builds real APKs with Android's own packaging tools (Debian's aapt, zipalign and apksigner), so the package
 * checks read what the platform writes, not what a test encoded. Returns the file path of each one. The signed
 * ones of one call share a key made for that call.
 */
export async function buildApks<T extends Record<string, TestApk>>(dir: string, apks: T): Promise<Record<keyof T, string>> {
  mkdirSync(dir, { recursive: true });
  const signer = signingKey(dir);
  const entries = await Promise.all(
    Object.entries(apks).map(async ([name, apk]: [string, TestApk]) => {
      const source = join(dir, name);
      mkdirSync(source, { recursive: true });
      writeFileSync(join(source, 'AndroidManifest.xml'), manifestXml(apk));
      const unaligned = join(dir, `${name}-unaligned.apk`);
      const out = join(dir, `${name}.apk`);
      await run('aapt', ['package', '-f', '-M', join(source, 'AndroidManifest.xml'), '-I', frameworkRes, '-F', unaligned]);
      await run('zipalign', ['-f', '4', unaligned, out]);
      if (apk.sign) {
        const { key, cert } = await signer;
        await run('apksigner', ['sign', '--key', key, '--cert', cert, out]);
      }
      return [name, out] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<keyof T, string>;
}

export function buildTestApks(dir: string): Promise<Record<keyof typeof testApks, string>> {
  return buildApks(dir, testApks);
}
