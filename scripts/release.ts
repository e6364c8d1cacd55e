// `npm run release -- path/to/signed.apk --out release/ [--previous path/to/version.json] [--force]`
import { parseArgs } from 'node:util';
import { errorText } from '../src/shared/error-text';
import { appIdentity } from './app-identity';
import { publishRelease, ReleaseRefused, type ReleaseRequest } from './publish-release';

const usage = 'usage: npm run release -- path/to/signed.apk --out folder [--previous path/to/version.json] [--force]';

/**
 * Bad arguments become a ReleaseRefused too, so main reports them like a refused package, before
 * anything is published.
 */
function request(args: string[]): ReleaseRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { out: { type: 'string' }, previous: { type: 'string' }, force: { type: 'boolean' } },
    });
  } catch (error) {
    // parseArgs is strict by default: an unknown option or a missing option value throws and ends
    // up here.
    throw new ReleaseRefused(`${errorText(error)}\n${usage}`);
  }
  const { positionals, values } = parsed;
  // An empty --out counts as missing, and a second path is refused rather than ignored.
  if (positionals.length !== 1 || !values.out) throw new ReleaseRefused(usage);
  return { apk: positionals[0]!, out: values.out, previous: values.previous, force: values.force };
}

async function main() {
  try {
    const release = await publishRelease(request(process.argv.slice(2)), appIdentity());
    console.log(`Published ${release.version} (versionCode ${release.versionCode}, sha256 ${release.sha256}):`);
    console.log(`  ${release.packagePath}\n  ${release.documentPath}`);
  } catch (error) {
    // Only a refusal may claim that nothing was written; another error can strike midway through
    // publishing.
    console.error(error instanceof ReleaseRefused ? `Release refused, nothing written: ${error.message}` : `Release failed: ${errorText(error)}`);
    process.exitCode = 1;
  }
}

void main();
