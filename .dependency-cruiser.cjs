// The import graph of the app and the server: dependencies flow one way.
// App layers, lowest first: platform/ -> l10n/, catalogue/, shell/ -> feature folders -> routes.tsx -> main.tsx.
// Server: store/, mail/, files/, accounts/, catalogue/ -> routes/, admin/ -> app.ts -> main.ts.
// The operators' console (admin/src) is an app of its own: it shares nothing with the readers' app.
const lower = '^app/src/(platform|l10n|catalogue|shell)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circle-across-folders',
      comment: 'A circle of imports may stay within one folder, never pass through another.',
      severity: 'error',
      from: { path: '^(app|admin|server|protocol)/src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^$1/src/$2/' } },
    },
    {
      name: 'no-circle-through-top-files',
      comment: 'The files at the top of a source tree (the entry, the route table) are in no circle.',
      severity: 'error',
      from: { path: '^(app|admin|server|protocol)/src/[^/]+$' },
      to: { circular: true },
    },
    {
      name: 'lower-layer-imports-feature',
      comment: 'platform/, l10n/, catalogue/ and shell/ import no feature folder and not the route table.',
      severity: 'error',
      from: { path: lower },
      to: { path: '^app/src/', pathNot: [lower, '^app/src/deployment\\.ts$'] },
    },
    {
      name: 'platform-imports-app',
      comment: 'platform/ is the lowest layer: it imports only itself and the deployment settings.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/src/', pathNot: ['^app/src/platform/', '^app/src/deployment\\.ts$'] },
    },
    {
      name: 'server-layer-imports-routes',
      comment: 'The server answers requests in routes/; what they build on imports no route and not the app.',
      severity: 'error',
      from: { path: '^server/src/(store|mail|files|accounts|catalogue)/' },
      to: { path: '^server/src/(routes/|app\\.ts$|main\\.ts$)' },
    },
    {
      name: 'server-layer-imports-console',
      comment:
        'The console interface (admin/) builds on the layers below it; only the command line reaches up to it.',
      severity: 'error',
      from: {
        path: '^server/src/(store|mail|files|accounts|catalogue|routes)/',
        pathNot: '^server/src/catalogue/cli\\.ts$',
      },
      to: { path: '^server/src/admin/' },
    },
    {
      name: 'console-and-app-apart',
      comment: "The readers' app and the console import nothing of each other, nor of the server.",
      severity: 'error',
      from: { path: '^(app|admin)/src/' },
      to: { path: '^(app|admin|server)/src/', pathNot: '^$1/src/' },
    },
    {
      name: 'route-table-outside-entry',
      comment: 'Screens are opened by name; only the entry imports the route table.',
      severity: 'error',
      from: { pathNot: '^app/src/main\\.tsx$' },
      to: { path: '^app/src/routes\\.tsx$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'types', 'default'] },
    cache: false,
  },
};
