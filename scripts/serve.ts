/*
 * Serves the `dist` folder on the port in PORT, or 8080, and exits with 1 if starting fails.
 */
import { resolve } from 'node:path';
import { startStaticServer } from './static-server';

const port = Number(process.env.PORT ?? 8080);

startStaticServer({ root: resolve(__dirname, '..', 'dist'), port }).then(
  ({ url }) => console.log(`ZELVO is served at ${url}/ (Ctrl+C stops it)`),
  (error: unknown) => {
    console.error(`Cannot serve the web build: ${String(error)}`);
    process.exit(1);
  },
);
