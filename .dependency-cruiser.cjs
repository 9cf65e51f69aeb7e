/**
 * The design's import rules, checked by `npm run lint` (and so by `npm test`): no import circles
 * anywhere (type-only imports count: they tie the files' designs together all the same), and the
 * layers of the station and the server import downwards only.
 * @type {import('dependency-cruiser').IConfiguration}
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Files import each other in a circle: move what both need below them.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'station-app-is-the-top',
      severity: 'error',
      comment:
        'apps/station/src/app is the wiring at the top (it makes the services container and mounts the screens): the applets, the shared screens, the core and the platform adapters never import it. What they need of it lives below: the services hooks in shared/services, the shell in shared/shell, widgets in shared/widgets, ports in core.',
      from: { path: '^apps/station/src/(features|shared|core|platform)/', pathNot: '(__tests__/|\\.test\\.tsx?$)' },
      to: { path: '^apps/station/src/app/' },
    },
    {
      name: 'station-shared-not-features',
      severity: 'error',
      comment:
        'apps/station/src/shared serves every applet and platform/ adapts the device under them: neither imports an applet (an applet hands them what they need; loading an applet\'s code is the app\'s wiring, app/registerCode).',
      from: { path: '^apps/station/src/(shared|platform)/', pathNot: '(__tests__/|\\.test\\.tsx?$)' },
      to: { path: '^apps/station/src/features/' },
    },
    {
      name: 'station-core-is-the-bottom',
      severity: 'error',
      comment: 'apps/station/src/core holds the ports and services every feature uses: it imports no feature, tool or screen.',
      from: { path: '^apps/station/src/core/', pathNot: '(__tests__/|\\.test\\.tsx?$)' },
      to: { path: '^apps/station/src/(shared|features|app)/' },
    },
    {
      name: 'register-views-see-its-surface',
      severity: 'error',
      comment:
        'The register\'s views read the snapshot and call intents: from the controller they import its surface (PointOfSaleController: the state and RegisterIntents; dialogs: what the dialogs draw; extensions: the typed extension points), never a flow or a rule file.',
      from: { path: '^apps/station/src/features/point_of_sale/view/', pathNot: '(__tests__/|\\.test\\.tsx?$)' },
      to: { path: '^apps/station/src/features/point_of_sale/controller/', pathNot: '/(PointOfSaleController|dialogs|extensions)\\.ts$' },
    },
    {
      name: 'server-module-surface',
      severity: 'error',
      comment:
        'A server module uses another through its index (its routes and what it offers the others) and its tables (the schema); the other files are its own.',
      from: { path: '^server/src/modules/([^/]+)/' },
      to: { path: '^server/src/modules/([^/]+)/', pathNot: ['^server/src/modules/$1/', '^server/src/modules/[^/]+/(index|tables)\\.ts$'] },
    },
    {
      name: 'server-layers',
      severity: 'error',
      comment: 'The ledger, the gateways, the database and the HTTP helpers sit below the API modules: they never import a module.',
      from: { path: '^server/src/(ledger|payments|db|http)/' },
      to: { path: '^server/src/modules/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'], extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
