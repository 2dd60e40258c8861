// On the phone too the tokenizer alone, from its own file (see tokenizer.web.ts): the package's
// index would put its parser, DOM handler, feed reader and serializer, with their own copy of
// the entity tables, in the app's bundle. The tests and node load the index (tokenizer.ts).
export { Tokenizer, type TokenizerCallbacks } from './tokenizer.web';
