// `node --import tsx scripts/export-if-changed.ts <npm script> <export folder>`: runs the export script unless
// the folder still holds what it last built from exactly the files, packages and settings there are now.
import { spawn } from 'node:child_process';
import { createHash, type Hash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { licensesAssetPath } from './generate-licenses';

// What the builds, tests and tools write into the checkout, and that no export reads: git's own files, the
// tools' caches, the exports, logs, and the licence registry, which each export rewrites from its own source
// maps (the copy inside an export gets that new text; only the copy's name keeps the old text's hash).
const notInputs = [/^\.git$/, /^node_modules\/\.cache$/, /^\.expo$/, /^dist(-.*)?$/, /^coverage$/, /^tmp$/, /\.log$/, new RegExp(`^${licensesAssetPath}$`)];

// Environment values that describe the shell or npm's run of a script (its package.json values are hashed
// with the file); every other value is an input, whatever reads it.
const notInputVariables = /^(npm_.*|_|OLDPWD|PWD|SHLVL|INIT_CWD)$/;

type Environment = Record<string, string | undefined>;

/** Every file under `root` in a fixed order, by its path from there, except those `skip` names. */
function walk(root: string, visit: (path: string) => void, skip: (path: string) => boolean = () => false, dir = '') {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (skip(path)) continue;
    if (entry.isDirectory()) walk(root, visit, skip, path);
    else visit(path);
  }
}

function hashFile(hash: Hash, root: string, path: string) {
  const info = lstatSync(join(root, path));
  hash.update(`${path}\0${info.mode}\0`);
  if (info.isSymbolicLink()) hash.update(readlinkSync(join(root, path)));
  else if (info.isFile()) hash.update(readFileSync(join(root, path)));
  hash.update('\0');
}

/**
 * Everything an export can read: the content of every file in the checkout (tracked or not) but the above, the
 * installed packages, Node's version and the environment. Packages are taken by each file's size, times and
 * inode: the kernel sets a file's change time on every write and no call sets it back, so a changed package
 * file is always seen, without reading 800 MB.
 */
export function inputsFingerprint(projectDir: string, env: Environment = process.env): string {
  const hash = createHash('sha256');
  hash.update(`${process.version} ${process.platform} ${process.arch}\0`);
  for (const name of Object.keys(env).sort()) if (!notInputVariables.test(name)) hash.update(`${name}=${env[name]}\0`);
  walk(
    projectDir,
    (path) => {
      if (!path.startsWith('node_modules/')) return hashFile(hash, projectDir, path);
      const info = lstatSync(join(projectDir, path), { bigint: true });
      hash.update(`${path}\0${info.mode} ${info.size} ${info.mtimeNs} ${info.ctimeNs} ${info.ino}\0`);
    },
    (path) => notInputs.some((pattern) => pattern.test(path)),
  );
  return hash.digest('hex');
}

/** The content of every file in an export, so one changed after its build is not taken for the build. */
export function outputHash(dir: string): string {
  const hash = createHash('sha256');
  walk(dir, (path) => hashFile(hash, dir, path));
  return hash.digest('hex');
}

type Stamp = { script: string; inputs: string; output: string; licenses: string };

export type ExportRun = {
  projectDir: string;
  /** The npm script that exports; a folder built by another script is built again. */
  script: string;
  /** Where the export is written; one stamp per folder. */
  outDir: string;
  /** Runs the export; resolves to whether it succeeded. */
  build: () => Promise<boolean>;
  env?: Environment;
};

/** Builds unless the stamp of the last build names these inputs and the folder is as it was left. */
export async function exportIfChanged({ projectDir, script, outDir, build, env = process.env }: ExportRun): Promise<'reused' | 'built' | 'failed'> {
  const stampPath = join(projectDir, 'node_modules', '.cache', 'exports', `${basename(outDir)}.json`);
  const licensesPath = join(projectDir, licensesAssetPath);
  const inputs = inputsFingerprint(projectDir, env);
  const stamp = existsSync(stampPath) ? (JSON.parse(readFileSync(stampPath, 'utf8')) as Stamp) : undefined;
  if (stamp?.script === script && stamp.inputs === inputs && existsSync(outDir) && outputHash(outDir) === stamp.output) {
    // As the export would have left it: the registry of what this export bundles.
    writeFileSync(licensesPath, stamp.licenses);
    return 'reused';
  }
  rmSync(stampPath, { force: true });
  if (!(await build())) return 'failed';
  // Taken before the build: a file changed while it ran no longer matches, and the next run builds again.
  mkdirSync(join(stampPath, '..'), { recursive: true });
  writeFileSync(stampPath, JSON.stringify({ script, inputs, output: outputHash(outDir), licenses: readFileSync(licensesPath, 'utf8') } satisfies Stamp));
  return 'built';
}

function runScript(script: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: 'inherit' });
    child.on('close', (code) => done(code === 0));
  });
}

if (require.main === module) {
  const [script, out] = process.argv.slice(2);
  if (!script || !out) {
    console.error('usage: node --import tsx scripts/export-if-changed.ts <npm script> <export folder>');
    process.exit(2);
  }
  const projectDir = resolve(__dirname, '..');
  const outDir = resolve(projectDir, out);
  void exportIfChanged({ projectDir, script, outDir, build: () => runScript(script) }).then((result) => {
    if (result === 'reused') console.log(`${relative(projectDir, outDir)}: reused, built by ${script} from the same inputs`);
    process.exitCode = result === 'failed' ? 1 : 0;
  });
}
