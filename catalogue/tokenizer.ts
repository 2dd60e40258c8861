// htmlparser2's tokenizer, from the package's index: what node and the tests load.
export { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';
