/*
 * Compares the engine range of each locked package with the lowest Node version that package.json
 * accepts, reading both files from this folder. A failure lists the offending packages with the
 * range each one asks for.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, test } from 'vitest';

interface Locked {
  engines?: { node?: string };
  optional?: boolean;
  os?: string[];
  cpu?: string[];
}

const pkg = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(new URL('package-lock.json', import.meta.url), 'utf8')) as { packages: Record<string, Locked> };

/** A platform's own optional build is never installed elsewhere, so its engine does not matter here. */
const installedHere = (p: Locked) =>
  !p.optional || ((p.os ?? [process.platform]).includes(process.platform) && (p.cpu ?? [process.arch]).includes(process.arch));

test('every installed package runs on the oldest Node the project declares, so npm ci warns of no engine', () => {
  // The lowest version the range admits: ">=20.1" would give 20.1.0.
  const oldest = semver.minVersion(pkg.engines.node)!.version;
  // The entry with the empty name is the project itself, not a dependency.
  const refusing = Object.entries(lock.packages)
    .filter(([name, p]) => name !== '' && installedHere(p) && p.engines?.node && !semver.satisfies(oldest, p.engines.node))
    .map(([name, p]) => `${name} (${p.engines!.node})`);
  expect(refusing).toEqual([]);
});
