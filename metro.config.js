const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

// The backend adapter is chosen by the build (app.config.ts). The one the build does not
// use is left out of the bundle, so the local web app never carries the hosted SDK.
const projectRoot = __dirname;
const config = getDefaultConfig(projectRoot);
const { backend } = getConfig(projectRoot, { skipSDKVersionRequirement: true }).exp.extra;
const chooser = path.join(projectRoot, 'src', 'backend', 'index.ts');
const unused = backend === 'firebase' ? './local' : './firebase';

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === unused && context.originModulePath === chooser) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
