// The layers and front doors written in CONTRIBUTING, held here as import rules.
const fs = require('node:fs');
const path = require('node:path');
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
    target: ['./src/!(backend|server-core)/**', './src/backend/!(engine|authcore|inprocess|contract)/**', './src/backend/*.ts', './app/**'],
    from: SERVER_CORES,
    message: 'server-only code; the app never loads it.',
  },
  // Features sit below the shell and the routes.
  { target: src(FEATURES), from: ['./src/shell', './app'], message: 'features sit below the shell.' },
  { target: './src/shell', from: './app' },
];

// Past another subsystem's front door an app file may reach only the pure files, those the local
// server and the functions load under plain Node: a .ts file that loads no React. A type import
// loads nothing, so it may name any file.
const LOADS_REACT = /^\s*import\s+(?!type\s)[^;]*?\bfrom\s+'(react|react-native)(\/[^']*)?'/m;
const CANDIDATES = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

const resolveSource = (specifier) => {
  const base = path.join(__dirname, 'src', specifier.slice(2));
  return CANDIDATES.map((ending) => base + ending).find((file) => fs.existsSync(file)) ?? null;
};

// A file and its browser twin, for a pure file must stay pure on both.
const loadsReact = (file) =>
  file.endsWith('.tsx') || [file, file.replace(/\.ts$/, '.web.ts')].some((each) => fs.existsSync(each) && LOADS_REACT.test(fs.readFileSync(each, 'utf8')));

const pastFrontDoor = {
  meta: {
    type: 'problem',
    messages: { deep: "'{{specifier}}' is past the front door of src/{{subsystem}} and loads React; import '@/{{subsystem}}'." },
  },
  create(context) {
    const from = path.relative(path.join(__dirname, 'src'), context.filename).split(path.sep)[0];
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('@/') || node.importKind === 'type' || node.exportKind === 'type') return;
      const [subsystem, ...rest] = specifier.slice(2).split('/');
      if (rest.length === 0 || subsystem === from) return;
      const target = resolveSource(specifier);
      if (target && loadsReact(target)) context.report({ node: node.source, messageId: 'deep', data: { specifier, subsystem } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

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
    plugins: { layers: { rules: { 'past-front-door': pastFrontDoor } } },
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...zones, ...ownFrontDoor] }],
      'layers/past-front-door': 'error',
    },
  },
]);
