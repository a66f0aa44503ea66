const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

// The backend adapter is chosen by the build (app.config.ts). The one the build does not
// use is left out of the bundle, so the local web app never carries the hosted SDK.
const projectRoot = __dirname;
const config = getDefaultConfig(projectRoot);
const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
const { backend } = exp.extra;
const chooser = path.join(projectRoot, 'src', 'backend', 'index.ts');
const unused = backend === 'firebase' ? './local' : './firebase';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === unused && context.originModulePath === chooser) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

// The build's settings are written into the modules as they are transformed; keyed on them, the
// bundler's cache never hands one build the settings of another.
config.cacheVersion = createHash('sha256').update(JSON.stringify(exp)).digest('hex');

module.exports = config;

// A browser runs every module the page's script holds before it paints, unless a module is
// required where it is first used; the phone keeps loading its modules at start as before.
config.transformer.getTransformOptions = async (entryPoints, options) => ({
  transform: { experimentalImportSupport: true, inlineRequires: options.platform === 'web' },
});
