// The app's modules read the build settings through expo-constants, which only loads
// inside the app; imported first, this hands over the same settings the build would embed.
import Module from 'node:module';
import builtConfig from '../app.config';

const moduleLoader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const load = moduleLoader._load;
moduleLoader._load = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request === 'expo-constants') return { __esModule: true, default: { expoConfig: builtConfig } };
  return load.call(this, request, ...rest);
};
