import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs one of the SDK's build tools, taken from PATH unless an environment variable of its name in capitals names it. */
async function buildTool(name: 'apksigner' | 'aapt', args: string[]): Promise<{ ok: boolean; output: string }> {
  const command = process.env[name.toUpperCase()] ?? name;
  try {
    const { stdout, stderr } = await run(command, args, { maxBuffer: 16 * 1024 * 1024 });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stdout?: string; stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new Error(`${name} not found: put the Android SDK's build-tools folder on PATH or set ${name.toUpperCase()}`);
    }
    return { ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim() || String(error) };
  }
}

export type Signature = { verified: true; certificates: string[] } | { verified: false; output: string };

/** Android's own signature check; on success the SHA-256 digests of the signers' certificates. */
export async function verifySignature(apk: string): Promise<Signature> {
  const { ok, output } = await buildTool('apksigner', ['verify', '--print-certs', apk]);
  if (!ok) return { verified: false, output };
  const certificates = [...output.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm)].map((m) => m[1]!);
  return { verified: true, certificates };
}

/** The package line of `aapt dump badging`: what the platform's own tools read as id, version code and name. */
export async function badging(apk: string): Promise<{ packageId: string; versionCode: number; versionName: string }> {
  const { ok, output } = await buildTool('aapt', ['dump', 'badging', apk]);
  const line = /^package: name='([^']*)' versionCode='(\d+)' versionName='([^']*)'/m.exec(output);
  if (!ok || !line) throw new Error(`aapt cannot read ${apk}: ${output.split('\n')[0]}`);
  return { packageId: line[1]!, versionCode: Number(line[2]), versionName: line[3]! };
}
