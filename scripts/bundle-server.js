// The server's TypeScript bundled into one plain Node file by the bundler's own program,
// which has ended before the server starts (its packages stay in node_modules): how
// `npm start` runs the server, and how the benches measure it.
const { execFileSync } = require('node:child_process');
const { dirname, join, relative } = require('node:path');

const root = join(__dirname, '..');

/** Bundles `entry` (a path from the repository root) into `outfile`, which then finds its files beside the server's sources. */
function bundleServer(entry, outfile) {
  execFileSync(
    join(root, 'node_modules', '.bin', 'esbuild'),
    [
      join(root, entry),
      `--outfile=${outfile}`,
      '--bundle',
      '--platform=node',
      '--target=node20',
      '--format=cjs',
      '--packages=external',
      '--sourcemap',
      '--log-level=warning',
      `--banner:js=const __serverDir = require("node:path").join(__dirname, ${JSON.stringify(relativeToRoot(outfile))}, "server");`,
      '--define:__dirname=__serverDir',
    ],
    { stdio: 'inherit' },
  );
}

/** The way back from the bundle's folder to the repository root, for the bundle to find the server's files wherever it sits under it. */
function relativeToRoot(outfile) {
  return relative(dirname(outfile), root) || '.';
}

module.exports = { bundleServer, root };
