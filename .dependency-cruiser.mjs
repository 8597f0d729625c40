// The layers of the app, checked by `npm run lint`: features → app → core → platform ports.
// Tests have three liberties: they may use the adapters and test support they run on, put the
// screens of several features together to follow a road across them, and, on the server, read
// their data through the core's engines.

const TEST = '\\.test\\.tsx?$';
/**
 * Matches a path inside the web or node adapter folders, and nothing else under src/platform. For
 * example, src/platform/node/better-sqlite3-driver.ts matches, while src/platform/ports.ts does
 * not, because the pattern needs a folder name and a slash after platform/. That gap is what lets
 * the core, the app and the screens import the ports while adapters-only-at-start-up forbids them
 * the adapters. The folder names are spelled out, so an adapter put in a new folder beside these
 * two is not covered by that rule until its name joins the group here.
 */
const ADAPTERS = '^src/platform/(web|node)/';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      comment: 'Modules that import each other in a ring cannot be understood, tested or loaded apart.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-below-app',
      comment: 'The core runs unchanged in Node: it knows nothing of the app, the screens, the theme or the start-up.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: ['^src/(app|features|theme)/', '^src/[^/]+\\.tsx?$'] },
    },
    {
      name: 'adapters-only-at-start-up',
      comment: 'The core, the app and the screens reach the platform through src/platform/ports.ts; start-up alone picks the adapters.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.tsx$', '^src/platform/', '^src/test-support/', TEST] },
      to: { path: ADAPTERS },
    },
    {
      name: 'platform-at-the-bottom',
      comment: 'The ports and their adapters import nothing of the layers built over them.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TEST },
      to: { path: ['^src/(core|app|features|theme)/', '^src/[^/]+\\.tsx?$'] },
    },
    {
      name: 'feature-alone',
      comment: 'No feature imports another: what two features share moves to src/app or src/core.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: TEST },
      to: { path: '^src/features/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'features-only-from-route-table',
      comment: 'The screens are reached by route: only the route table loads a feature.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/features/', '^src/route-table\\.tsx$', TEST] },
      to: { path: '^src/features/' },
    },
    {
      name: 'build-settings-at-start-up',
      comment: 'Build settings are read once at start-up and reach the screens through the app services.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.tsx$', '^src/config\\.test\\.ts$'] },
      to: { path: '^src/config\\.ts$' },
    },
    {
      name: 'server-speaks-wire-only',
      comment: 'The stand-in server shares with the app only the wire types and the JSON helpers.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/(wire|json)/' },
    },
    {
      name: 'server-tests-read-core-only',
      comment: "A server test may read its data through the core's engines, never through the app.",
      severity: 'error',
      from: { path: `^server/.*${TEST}` },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'wire-stands-alone',
      comment: 'What the server shares must not pull the rest of the core in with it.',
      severity: 'error',
      from: { path: '^src/core/(wire|json)/', pathNot: TEST },
      to: { path: '^src/', pathNot: '^src/core/(wire|json)/' },
    },
    {
      name: 'test-support-only-in-tests',
      comment: 'What tests share never ships in the app or the server.',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: ['^src/test-support/', '^server/test-support/', TEST] },
      to: { path: '^(src|server)/test-support/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie modules together as much as any other.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
