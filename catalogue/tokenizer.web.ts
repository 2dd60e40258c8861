// The tokenizer alone, from its own file: the package's index also brings its parser, DOM handler,
// feed reader and serializer (with a second copy of the entity tables), none of which is used, and
// the first screen's script is loaded over the network. tsconfig.json maps the path for its types
// and metro.config.js resolves the file, since the package's exports name only its index.
import Tokenizer, { type Callbacks as TokenizerCallbacks } from 'htmlparser2/dist/Tokenizer.js';

export { Tokenizer, type TokenizerCallbacks };
