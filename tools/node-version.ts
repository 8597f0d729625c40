/*
 * Reads the project's Node range from package.json and tests versions against it.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';

/** The Node versions the project accepts, as `package.json` states them. */
export function acceptedNodeRange(packageJsonPath = new URL('../package.json', import.meta.url)): string {
  const { engines } = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { engines?: { node?: string } };
  if (!engines?.node) throw new Error('package.json states no Node version (engines.node).');
  return engines.node;
}

/**
 * Without an explicit `range`, package.json is read again on every call, and a missing
 * engines.node throws here too.
 */
export function acceptsNode(version: string, range = acceptedNodeRange()): boolean {
  return semver.satisfies(version, range);
}
