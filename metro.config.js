// Expo's defaults, and one path: the HTML tokenizer's own file (see catalogue/tokenizer.android.ts), which
// the package's exports do not name. Metro would find it anyway, with a warning at every build.
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const TOKENIZER = 'htmlparser2/dist/Tokenizer.js';
const tokenizerFile = path.join(__dirname, 'node_modules', TOKENIZER);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === TOKENIZER
    ? { type: 'sourceFile', filePath: tokenizerFile }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
