// `npm start`: the studio server as one plain Node process. The server's TypeScript is
// bundled first by the bundler's own program, which has ended before the server starts
// (its packages stay in node_modules), so no compiler processes stay beside it.
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

const root = join(__dirname, '..');
const out = join(root, 'dist', 'server', 'main.js');

execFileSync(
  join(root, 'node_modules', '.bin', 'esbuild'),
  [
    join(root, 'server', 'main.ts'),
    `--outfile=${out}`,
    '--bundle',
    '--platform=node',
    '--target=node20',
    '--format=cjs',
    '--packages=external',
    '--sourcemap',
    '--log-level=warning',
    // The server finds its files beside its sources, wherever the bundle sits.
    '--banner:js=const __serverDir = require("node:path").join(__dirname, "..", "..", "server");',
    '--define:__dirname=__serverDir',
  ],
  { stdio: 'inherit' },
);

require(out).main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
