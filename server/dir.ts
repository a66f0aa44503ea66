// The server's folder, for files found beside its sources. Only a module at the top may
// read `__dirname` for this: the bundle gives every module the top folder's.
export const SERVER_DIR = __dirname;
