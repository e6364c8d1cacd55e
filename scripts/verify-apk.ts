// `node --import tsx scripts/verify-apk.ts path/to/app-release.apk`: the built APK as Android's own tools read it
// (aapt, apksigner) must be signed and carry the package id, version name and version code of app.config.ts.
import { errorText } from '../src/shared/error-text';
import { badging, verifySignature } from './android-tools';
import { appIdentity } from './app-identity';

async function main(apk: string | undefined) {
  if (!apk) throw new Error('usage: node --import tsx scripts/verify-apk.ts path/to/app-release.apk');
  const app = appIdentity();
  const [read, signature] = await Promise.all([badging(apk), verifySignature(apk)]);
  const mismatches = (['packageId', 'versionName', 'versionCode'] as const)
    .filter((field) => read[field] !== app[field])
    .map((field) => `${field} is ${read[field]}, app.config.ts sets ${app[field]}`);
  if (!signature.verified) mismatches.push(`the signature does not verify: ${signature.output.split('\n')[0]}`);
  if (mismatches.length > 0 || !signature.verified) throw new Error(`${apk}:\n  ${mismatches.join('\n  ')}`);
  console.log(`${apk}: ${app.packageId} ${app.versionName} (versionCode ${app.versionCode}), signed by ${signature.certificates.join(', ')}`);
}

main(process.argv[2]).catch((error: unknown) => {
  console.error(errorText(error));
  process.exitCode = 1;
});
