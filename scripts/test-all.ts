// `npm test`: the checks that need no build run beside the exports; the browser tests and the Android export
// follow the web export. Each step's output is printed whole when it ends; any failed step fails the run.
import { spawn } from 'node:child_process';

type Step = { script: string; after?: string };

const steps: Step[] = [
  { script: 'typecheck' },
  { script: 'lint' },
  { script: 'structure' },
  { script: 'knip' },
  { script: 'test:unit' },
  // Each export is skipped when its folder holds a build of the very same inputs (scripts/export-if-changed.ts).
  { script: 'build:web:e2e:cached' },
  { script: 'test:browser:built', after: 'build:web:e2e:cached' },
  // After the web export: both use the checkout's one Metro cache, which two exports at once would both write.
  { script: 'build:android:cached', after: 'build:web:e2e:cached' },
];

function run(script: string): Promise<boolean> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n=== ${script}: ${code === 0 ? 'passed' : `FAILED (${code})`} in ${seconds} s\n`);
      process.stdout.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

async function main() {
  // The licence registry is an asset of both bundles and a module the checks resolve: it comes first.
  if (!(await run('licenses'))) process.exit(1);
  const done = new Map<string, Promise<boolean>>();
  for (const step of steps) {
    const before = step.after === undefined ? Promise.resolve(true) : done.get(step.after)!;
    done.set(
      step.script,
      before.then((ok) => (ok ? run(step.script) : false)),
    );
  }
  const results = await Promise.all(done.values());
  const failed = steps.filter((_, index) => !results[index]).map((step) => step.script);
  process.stdout.write(failed.length === 0 ? '\nAll steps passed.\n' : `\nFailed: ${failed.join(', ')}\n`);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
