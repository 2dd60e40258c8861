// On the phone the tokenizer alone, from its own file: the package's index would put its parser,
// DOM handler, feed reader and serializer, with their own copy of the entity tables, in the app's
// bundle. tsconfig.json maps the path for its types and metro.config.js resolves the file, since
// the package's exports name only its index. The tests and node load the index (tokenizer.ts).
import Tokenizer, { type Callbacks as TokenizerCallbacks } from 'htmlparser2/dist/Tokenizer.js';

export { Tokenizer, type TokenizerCallbacks };
