// Preloaded into every benchmark: the app's modules import a few React Native packages that
// plain node cannot load; those resolve to small stand-ins here.
const Module = require('node:module');
const path = require('node:path');

const stubs = {
  'expo-constants': path.join(__dirname, 'expo-constants.cjs'),
};

const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function resolveWithStubs(request, ...rest) {
  if (Object.hasOwn(stubs, request)) return stubs[request];
  return resolveFilename.call(this, request, ...rest);
};
