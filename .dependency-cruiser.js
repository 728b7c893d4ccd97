/**
 * The import rules of the tree, checked by `npm run deps` (in `npm test`): no cycle, the two tiers
 * apart, lib/ a leaf both can stand on, check/ on the app's wire code only, the console on lib/
 * and the back office's answer types only, and the app on the wire's types, not its tables.
 */

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-to-backoffice',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^backoffice/' },
    },
    {
      name: 'backoffice-not-to-app',
      severity: 'error',
      from: { path: '^backoffice/' },
      to: { path: '^app/' },
    },
    {
      name: 'lib-is-a-leaf',
      severity: 'error',
      from: { path: '^lib/' },
      to: { dependencyTypes: ['local'], pathNot: '^lib/' },
    },
    {
      name: 'console-on-lib-and-answers',
      severity: 'error',
      from: { path: '^console/' },
      to: { dependencyTypes: ['local'], pathNot: '^(console|lib|backoffice/schemas)/' },
    },
    {
      name: 'check-on-the-wire-only',
      severity: 'error',
      from: { path: '^check/' },
      to: { path: '^app/', pathNot: '^app/(backend|store)/' },
    },
    {
      // The login screen's script comes in the page's first files: the app takes the wire's paths and
      // its basket line from their own files, and the declaration's types in app/backend/endpoints.ts
      // alone, never its tables, which would come with them.
      name: 'app-without-the-wire-tables',
      severity: 'error',
      from: { path: '^app/', pathNot: '^app/backend/endpoints[.]ts$|[.]test[.]ts$' },
      to: { path: '^lib/wire/endpoints[.]ts$' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      // Vite's own modules ("virtual:pwa-register") exist only inside a Vite build.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    // What the tree builds or installs is not its code, node_modules also where it links to another folder.
    exclude: { path: '(^|/)node_modules/|^dist/' },
    // Resolved as Node and Vite resolve an ESM import, so every package is found by its exports.
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'node', 'default'] },
  },
};
