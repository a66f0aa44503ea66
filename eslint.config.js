// The layers and front doors written in CONTRIBUTING, held here as import rules.
const { defineConfig } = require('eslint/config');
const globals = require('globals');
const expoConfig = require('eslint-config-expo/flat');

const SUBSYSTEMS = ['account', 'alerts', 'backend', 'client', 'core', 'desk', 'invoices', 'live', 'orders', 'platform', 'projects', 'shell', 'ui', 'updates'];
const FEATURES = ['account', 'alerts', 'client', 'desk', 'invoices', 'orders', 'projects', 'updates'];
// What only the servers run; the app never loads it. The engine's transactions and the accounts'
// wire types are shared with the local adapter, so only these files are server-only.
const SERVER_CORES = [
  './src/server-core',
  './src/backend/authcore/service.ts',
  './src/backend/authcore/memory.ts',
  './src/backend/authcore/node-crypto.ts',
  './src/backend/authcore/throttle.ts',
];
const src = (names) => names.map((name) => `./src/${name}`);

const zones = [
  // The bottom floor: the kit, the phone layer and the core know no feature, no shell, no route.
  { target: './src/platform', from: [...src(['ui', 'backend', 'live', 'shell', ...FEATURES]), './app'] },
  { target: './src/ui', from: [...src(['backend', 'live', 'shell', ...FEATURES]), './app'] },
  { target: './src/core', from: [...src(['ui', 'backend', 'live', 'shell', ...FEATURES]), './app'] },
  // Ports and adapters sit above the bottom floor, and the screens' live reads above the port.
  {
    target: './src/backend',
    from: [...src(['ui', 'live', 'shell', ...FEATURES]), './app'],
    message: 'the backend sits below the live reads, the features and the shell.',
  },
  {
    target: './src/live',
    from: [...src(['ui', 'shell', ...FEATURES]), './app'],
    message: 'the live reads sit below the features and the shell.',
  },
  // The app loads no server core; the in-process backend runs the store, accounts and functions in Jest.
  {
    target: ['./src/!(backend|server-core)/**', './src/backend/!(engine|authcore|notify|inprocess|contract)/**', './src/backend/*.ts', './app/**'],
    from: SERVER_CORES,
    message: 'server-only code; the app never loads it.',
  },
  // Features sit below the shell and the routes.
  { target: src(FEATURES), from: ['./src/shell', './app'], message: 'features sit below the shell.' },
  { target: './src/shell', from: './app' },
];

// A subsystem's own files never go through its front door, which loads them.
const ownFrontDoor = SUBSYSTEMS.map((name) => ({
  target: `./src/${name}`,
  from: `./src/${name}/index.ts`,
  message: 'import the file itself; the front door loads this one.',
}));

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'web-build/**', '.expo/**', 'functions/lib/**', 'functions/node_modules/**', 'e2e/artifacts/**', 'coverage/**'] },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    rules: {
      // Written for the React Compiler, which the app does not run; the hooks' own rules stay on.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  {
    // Node's own code: the servers, the scripts, the benches, the browser tests and the functions.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'functions/**', '*.js', '*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: {
      // These guard what Metro inlines into a bundle; Node reads its environment as it runs.
      'expo/no-dynamic-env-var': 'off',
      'expo/no-env-var-destructuring': 'off',
    },
  },
  {
    files: ['**/*.test.*', '**/__mocks__/**', 'jest.setup.js', '**/jest.setup.ts', 'scripts/render-invoice-pdf.ts'],
    rules: {
      // A mock factory is hoisted above the imports, so it can only require; the invoice
      // script requires the app's files only once the settings they read are in place.
      '@typescript-eslint/no-require-imports': 'off',
      // A test reads its settings by name; no bundle inlines them.
      'expo/no-dynamic-env-var': 'off',
      // A test's stand-in screens are never seen in the devtools.
      'react/display-name': 'off',
    },
  },
  {
    // A test may reach any floor to set up what it checks.
    files: ['src/**', 'app/**'],
    ignores: ['**/*.test.*', '**/*fixtures*', '**/testing*'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...zones, ...ownFrontDoor] }],
    },
  },
]);
