import { dirname, join } from 'node:path';
import { buildApp } from '../app.ts';

// A back office on the given database file and a free loopback port, which it prints as its first line.
const dbFile = process.argv[2];
if (!dbFile) {
  console.error('usage: serve.ts <database file>');
  process.exit(2);
}
const app = await buildApp({ dbFile, distDir: join(dirname(dbFile), 'no-app') });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${address}\n`);
