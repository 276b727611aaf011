/**
 * Architecture rules checked by `npm run lint`. The layering is what keeps the bed link,
 * the services and the controllers runnable in Node tests without a DOM, and what keeps
 * the choice of adapters in one place (`src/main.ts`).
 * @type {import('dependency-cruiser').IConfiguration}
 */

// Modules below the view layer: no Preact, no views.
const nonViewModules = [
  '^src/common/',
  '^src/utils/',
  '^src/framework/',
  '^src/control/',
  '^src/service/',
  '^src/router/route\\.ts$',
  '^src/theme_controller\\.ts$',
  '^src/theme_shown\\.ts$',
  '^src/platform/[^/]+\\.ts$',
  '^src/platform/sim/',
  '^src/pages/.+/(controller|state|speach_list)\\.ts$',
];

// Tests and their support code may build any world they like.
const testCode = ['\\.test\\.tsx?$', '\\.bench\\.tsx?$', '(^|/)testing/', '^tests/'];

const adapters = '^src/platform/(web|native|sim|node|common)/';

// The programs beside the app: the bridge and the command line, and their Node adapters.
const nodePrograms = ['^src/bridge/', '^src/cli/', '^src/platform/node/'];

// Composition roots: the only modules that choose adapters.
const compositionRoots = ['^src/main\\.ts$', '^src/bridge/main\\.ts$', '^src/cli/main\\.ts$'];

// Every Capacitor plugin the app links, under whichever scope its publisher chose.
const capacitorPackages = '^(node_modules/)?(@capacitor(-community|-mlkit)?/|@capgo/|@microbit/capacitor-)';

// A page's face, what other pages may import from it: its controller.ts and its state.ts (and an
// index.ts, should a page gather its face in one). Its views and helpers are its own; what several
// pages draw with belongs in src/components/.
const pageFaces = '^src/pages/[^/]+/(controller|state|index)\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'no-view-below-view-layer',
      comment:
        'Controllers, state, services, the bed link and the ports run without a DOM: they must not ' +
        'import Preact, its signals binding or any view (.tsx) module. Use @preact/signals-core for state.',
      severity: 'error',
      from: { path: nonViewModules },
      to: { path: ['^(node_modules/)?(preact|@preact/signals)(/|$)', '\\.tsx$'] },
    },
    {
      name: 'adapters-only-from-main',
      comment:
        'Only the composition roots (src/main.ts, src/bridge/main.ts, src/cli/main.ts) choose the platform ' +
        'adapters; everything else reaches outside facilities ' +
        "through platform('<name>') from src/platform/registry.ts. Tests may use them directly.",
      severity: 'error',
      // The build scripts beside src/ are no part of the app; they may read an adapter's constants.
      from: { path: '^src/', pathNot: [...compositionRoots, adapters, ...testCode] },
      // A type names what a root hands over; only a value import chooses an adapter.
      to: { path: adapters, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'node-programs-no-view',
      comment:
        'The bridge, the command line and the Node adapters run on a computer without a screen: no view, ' +
        'no Preact, no Capacitor plugin and no browser or phone adapter.',
      severity: 'error',
      from: { path: nodePrograms },
      to: {
        path: [
          '^(node_modules/)?(preact|@preact/signals)(/|$)',
          '\\.tsx$',
          '^(node_modules/)?@capacitor',
          '^(node_modules/)?@capgo/',
          '^(node_modules/)?@capacitor-community/',
          '^(node_modules/)?@capacitor-mlkit/',
          '^src/platform/(web|native)/',
        ],
      },
    },
    {
      name: 'noble-only-in-node-adapter',
      comment: 'Bluetooth through noble is an optional package: only the Node adapter may load it.',
      severity: 'error',
      from: { pathNot: ['^src/platform/node/', ...testCode] },
      to: { path: '^(node_modules/)?@stoprocent/' },
    },
    {
      name: 'no-test-support-in-app',
      comment:
        'Test support code (the testing/ folders, vitest and its helpers) is for test code only: ' +
        'it must not end up in the app.',
      severity: 'error',
      from: { pathNot: testCode },
      to: { path: ['(^|/)testing/', '^(node_modules/)?(vitest|@vitest/|@testing-library/|happy-dom)'] },
    },
    {
      name: 'no-circular',
      comment:
        'Cycles make start-up order and test isolation fragile: which module of a ring loads first decides what the others see.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'capacitor-only-in-native',
      comment:
        'Capacitor plugins exist only on the phone: the native adapters wrap them, and the composition ' +
        'root (src/main.ts) is the one other module that may load one, to choose those adapters.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/native/', '^src/main\\.ts$'] },
      to: { path: capacitorPackages },
    },
    {
      name: 'pages-meet-through-faces',
      comment:
        "A page reaches another page only through that page's face (its controller.ts, state.ts or " +
        'index.ts) or through src/components/; what two pages both draw with moves to src/components/. ' +
        'Tests may reach into any page.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: testCode },
      to: { path: '^src/pages/', pathNot: ['^src/pages/$1/', pageFaces] },
    },
    {
      name: 'no-tests-in-app',
      comment: 'What ships never imports the test tree (tests/); only test code and testing/ folders may.',
      severity: 'error',
      from: { path: '^src/', pathNot: testCode },
      to: { path: '^tests/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // A worktree may link node_modules from elsewhere: package paths stay under node_modules/,
    // so the rules on packages hold there as well.
    preserveSymlinks: true,
    exclude: { path: ['^dist/', '^artifacts/', '^android/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
