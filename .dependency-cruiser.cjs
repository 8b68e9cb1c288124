/** Import rules for app/, protocol/, server/ and e2e/; `npm run lint` fails on any error below. */
const { existsSync } = require('node:fs');

/**
 * Regular expressions tried against module paths; one match makes a module test code. The layer
 * and sideways rules exempt such modules as importers, and `not-to-test` uses the same list to
 * stop other code from importing them, so a new home for test helpers has to be added here to get
 * both effects.
 */
const tests = ['\\.test\\.tsx?$', '(^|/)__tests__/', '^app/test/', '^server/test/'];

// Imports point down this list only: a folder may use its own tier's lower neighbours, never
// an upper tier. Features are one tier; sideways among them only where `featureUses` allows.
const tiers = [
  ['routes'],
  ['startup', 'capture', 'library', 'transcript', 'export'],
  ['ui'],
  ['session'],
  ['state', 'service', 'i18n', 'common'],
  ['platform'],
];
/**
 * Each key gets one sideways rule below, so a feature added to the second tier needs an entry here
 * too, even an empty one, or its sideways imports go unchecked. Permission is direct, not
 * inherited: `export` may use `transcript`, and `transcript` may use `library`, yet `export` may
 * not import `library` itself.
 */
const featureUses = {
  transcript: ['library'],
  export: ['transcript'],
  startup: [],
  capture: [],
  library: [],
};

/**
 * `['ui', 'session']` becomes `^app/(ui|session)/`. The closing slash makes the folder name match
 * whole, so `ui` does not catch a folder whose name merely starts with those letters.
 */
const folders = (names) => `^app/(${names.join('|')})/`;

/**
 * The top tier has nothing above it and is dropped, which leaves `i` one less than the tier's
 * place in `tiers`; `slice(0, i + 1)` is therefore exactly the tiers above. For `['ui']`, `i` is
 * 1, and the forbidden targets are `routes` and the five features.
 */
const layerRules = tiers.slice(1).map((tier, i) => {
  const above = tiers.slice(0, i + 1).flat();
  return {
    name: `layer-${tier.join('-')}`,
    severity: 'error',
    comment: `app/{${tier.join(',')}} must not import the layers above it: ${above.join(', ')}.`,
    from: { path: folders(tier), pathNot: tests },
    to: { path: folders(above) },
  };
});

const sidewaysRules = Object.entries(featureUses).map(([feature, allowed]) => {
  // Index 1 is the feature tier, so a tier inserted above it would turn these rules onto the wrong
  // folders. For `transcript` this leaves `startup`, `capture` and `export`; imports inside the
  // feature's own folder stay free because its name is filtered out.
  const others = tiers[1].filter((f) => f !== feature && !allowed.includes(f));
  return {
    name: `feature-${feature}-sideways`,
    severity: 'error',
    comment: `app/${feature} may use ${allowed.join(', ') || 'no other feature'}, not ${others.join(', ')}.`,
    from: { path: `^app/${feature}/`, pathNot: tests },
    to: { path: folders(others) },
  };
});

// The service's folders, in the same shape. Its top files (main, server, app, transcribe and
// settings) are the composition root: they use any folder and no folder uses them. The one
// exception is settings.ts, which joins the engines' declared settings into one schema: folders
// may take its Settings type (type-only, gone at run time) but none of its values.
const serverTiers = [
  ['routes'],
  ['actions'],
  ['auth', 'store', 'blobs', 'recognition', 'speakers', 'worker'],
  ['audio'],
  ['common'],
];
/**
 * Read as `featureUses` is, for the third server tier: a folder without an entry gets no sideways
 * rule. `recognition` may import `speakers` and `store` but not `blobs`, while `worker` is barred
 * from `auth` alone.
 */
const serverUses = {
  auth: ['store'],
  store: [],
  blobs: ['store'],
  recognition: ['speakers', 'store'],
  speakers: [],
  worker: ['store', 'blobs', 'recognition', 'speakers'],
};

const serverFolders = (names) => `^server/src/(${names.join('|')})/`;
/**
 * `[^/]+` cannot cross a slash, so `server/src/main.ts` matches and `server/src/store/main.ts`
 * does not.
 */
const serverRoot = '^server/src/[^/]+\\.ts$';
/**
 * `serverRoot` matches this path as well, which is why `server-not-to-root` has to except it and
 * leave it to the rule after it.
 */
const serverSettings = '^server/src/settings\\.ts$';

/**
 * The index works as in `layerRules`: `['audio']` has `i` 2, so its forbidden targets are
 * `routes`, `actions` and the six folders of the third tier.
 */
const serverLayerRules = serverTiers.slice(1).map((tier, i) => {
  const above = serverTiers.slice(0, i + 1).flat();
  return {
    name: `server-layer-${tier.join('-')}`,
    severity: 'error',
    comment: `server/src/{${tier.join(',')}} must not import the layers above it: ${above.join(', ')}.`,
    from: { path: serverFolders(tier), pathNot: tests },
    to: { path: serverFolders(above) },
  };
});

const serverSidewaysRules = Object.entries(serverUses).map(([folder, allowed]) => {
  // Index 2 is the tier whose folders `serverUses` lists, and the two must move together. For
  // `blobs`, which may use `store`, the forbidden rest is `auth`, `recognition`, `speakers` and
  // `worker`.
  const others = serverTiers[2].filter((f) => f !== folder && !allowed.includes(f));
  return {
    name: `server-${folder}-sideways`,
    severity: 'error',
    comment: `server/src/${folder} may use ${allowed.join(', ') || 'no folder of its tier'}, not ${others.join(', ')}.`,
    from: { path: `^server/src/${folder}/`, pathNot: tests },
    to: { path: serverFolders(others) },
  };
});

/**
 * Both `from` patterns need a slash after the folder name, so the top files themselves are not
 * held by them and may import one another. Because `tsPreCompilationDeps` makes type-only imports
 * visible, the first rule forbids even a type taken from another top file; the second lets
 * type-only imports of the settings through.
 */
const serverRootRules = [
  {
    name: 'server-not-to-root',
    severity: 'error',
    comment: 'The top files of server/src compose the folders; no folder imports them.',
    from: { path: '^server/src/[^/]+/', pathNot: tests },
    to: { path: serverRoot, pathNot: serverSettings },
  },
  {
    name: 'server-settings-types-only',
    severity: 'error',
    comment: 'Folders may take the Settings type from server/src/settings.ts, nothing else.',
    from: { path: '^server/src/[^/]+/', pathNot: tests },
    to: { path: serverSettings, dependencyTypesNot: ['type-only'] },
  },
];

const deviceModules = [
  'expo-file-system',
  'expo-audio',
  'expo-document-picker',
  'expo-sharing',
  'expo-print',
  'expo-clipboard',
  'expo-store-review',
  'expo-application',
  'expo-localization',
  'expo-system-ui',
  'expo-linking',
  '@react-native-async-storage/async-storage',
  '@ffmpeg/[^/]+',
  '[^/]*ffmpeg-kit[^/]*',
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes load order matter and the layers meaningless; break it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'app-not-to-server',
      severity: 'error',
      comment: 'The app talks to the service over HTTP only; its tests may start it in-process.',
      from: { path: '^app/', pathNot: tests },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-app',
      severity: 'error',
      comment: 'The service stands alone.',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'protocol-alone',
      severity: 'error',
      comment: 'App and service share protocol/; it knows neither of them.',
      from: { path: '^protocol/' },
      to: { path: '^(app|server|e2e|bench)/' },
    },
    {
      name: 'device-modules-in-platform-only',
      severity: 'error',
      comment: 'Device modules sit behind app/platform/, which has a web twin and a Node twin.',
      from: { path: '^app/', pathNot: ['^app/platform/', ...tests] },
      to: {
        path: `(^|/)node_modules/(${deviceModules.join('|')})/|^(${deviceModules.join('|')})$`,
      },
    },
    ...layerRules,
    ...sidewaysRules,
    ...serverLayerRules,
    ...serverSidewaysRules,
    ...serverRootRules,
    {
      name: 'not-to-test',
      severity: 'error',
      comment: 'Only tests import test code.',
      from: { pathNot: tests },
      to: { path: tests },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-undeclared-package',
      severity: 'warn',
      comment: 'Hoisting hides a package missing from this workspace package.json.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: [
        '^[^/]+/(dist|\\.expo|\\.tmp|coverage)/',
        '^app/(android|ios)/',
        '^app/public/',
        '^e2e/artifacts/',
      ],
    },
    // Type-only imports count too: a layer that needs another's types depends on it.
    tsPreCompilationDeps: true,
    ...(existsSync(`${__dirname}/app/tsconfig.json`) && {
      tsConfig: { fileName: `${__dirname}/app/tsconfig.json` },
    }),
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types', 'react-native'],
      mainFields: ['react-native', 'module', 'main', 'types', 'typings'],
      // Metro picks platform twins; a module may exist only as name.native.ts and name.web.ts.
      extensions: [
        '.ts',
        '.tsx',
        '.js',
        '.jsx',
        '.mjs',
        '.cjs',
        '.json',
        '.d.ts',
        '.android.ts',
        '.android.tsx',
        '.native.ts',
        '.native.tsx',
        '.web.ts',
        '.web.tsx',
      ],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
