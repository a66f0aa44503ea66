// `npm start`: the studio server as one plain Node process, bundled first (see bundle-server.js),
// so no compiler processes stay beside it.
const { join } = require('node:path');
const { bundleServer, root } = require('./bundle-server');

const out = join(root, 'dist', 'server', 'main.js');
bundleServer('server/main.ts', out);

require(out)
  .main()
  .catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
