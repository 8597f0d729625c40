/*
 * Checks the accepted Node range from both sides: sample versions that must pass also have to
 * satisfy the engines field of the listed tools as installed, and versions outside the range must
 * be refused.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { acceptedNodeRange, acceptsNode } from './node-version';

// What the build, the tests and the stand-in server need to run.
const TOOL_CHAIN = ['vite', 'vitest', '@vitejs/plugin-react', 'eslint', 'typescript-eslint', 'better-sqlite3', 'vite-plugin-pwa', '@playwright/test', 'tsx'];

/**
 * Undefined for a package that states no Node range; the loop below skips it.
 */
const enginesOf = (name: string) =>
  (JSON.parse(readFileSync(new URL(`../node_modules/${name}/package.json`, import.meta.url), 'utf8')) as { engines?: { node?: string } }).engines?.node;

describe('the Node versions the project accepts', () => {
  it.each(['20.19.0', '20.20.2', '22.13.0', '22.20.0', '24.0.0', '26.1.0'])('%s is accepted, and every tool of the chain runs on it', (version) => {
    expect(acceptsNode(version)).toBe(true);
    for (const name of TOOL_CHAIN) {
      const range = enginesOf(name);
      // The name is part of the compared object so that a failure shows which tool refuses the
      // version.
      if (range) expect({ name, ok: semver.satisfies(version, range) }).toEqual({ name, ok: true });
    }
  });

  it.each(['18.20.0', '20.18.0', '21.7.0', '22.12.0', '23.5.0', '27.0.0'])('%s is refused', (version) => {
    expect(acceptsNode(version)).toBe(false);
  });

  it('accepts the Node running the tests', () => {
    expect(semver.satisfies(process.version, acceptedNodeRange())).toBe(true);
  });
});
