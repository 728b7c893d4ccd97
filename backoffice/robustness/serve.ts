import { dirname, join } from 'node:path';
import { buildApp } from '../app.ts';

// A back office on the given database file (or PostgreSQL URL) and a free loopback port, which it prints as its first line.
const [dbFile, databaseUrl] = process.argv.slice(2);
if (!dbFile) {
  console.error('usage: serve.ts <database file> [postgres:// URL]');
  process.exit(2);
}
const app = await buildApp({ dbFile, databaseUrl, distDir: join(dirname(dbFile), 'no-app') });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${address}\n`);
