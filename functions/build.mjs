// Bundles the functions with the studio's shared code (src/ at the repository root),
// which the deployment does not upload on its own; the SDKs stay packages. The platform
// runs Node 22; the tests load the same file on the Node 20 of the build machines.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/index.ts'],
  outfile: 'lib/index.js',
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  packages: 'external',
  tsconfig: 'tsconfig.json',
  sourcemap: true,
  logLevel: 'warning',
});
