import { resolve } from 'node:path';
import { prepareDatabase } from './app.ts';
import { DEMO_MEMBER_COUNT, DEMO_PRODUCT_COUNT } from './seed.ts';

/**
 * The benchmark database: 100,000 members for the first demo agent, 1,000 products, and 50 more
 * agents, each with members and stock of its own (the bench's many agents selling at once).
 */
export const LARGE_SEED = { extraMembers: 100_000 - DEMO_MEMBER_COUNT, extraProducts: 1000 - DEMO_PRODUCT_COUNT, extraAgents: 50 };

// `tsx backoffice/seed_large.ts <file>` (or, with DATABASE_URL set, `tsx backoffice/seed_large.ts`)
// creates that database without starting the server.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const file = process.argv[2];
  const databaseUrl = process.env.DATABASE_URL || undefined;
  if (!file && !databaseUrl) {
    console.error('usage: tsx backoffice/seed_large.ts <database file>, or DATABASE_URL=postgres://... tsx backoffice/seed_large.ts');
    process.exit(2);
  }
  await prepareDatabase({ dbFile: resolve(file ?? ''), databaseUrl, ...LARGE_SEED });
  console.log(`Seeded ${databaseUrl ? 'the PostgreSQL database' : file}`);
}
