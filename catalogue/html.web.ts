// On the web the browser's own parser builds the page tree (see domTree.ts): there is nothing to
// fetch before a page can be read, and no tokenizer or character reference tables in the build.
export * from './domTree';

/** Resolves once the functions of this module can be called; at once here. */
export function loadHtmlParser(): Promise<void> {
  return Promise.resolve();
}

/** Whether the functions of this module can be called now; always here. */
export function htmlParserReady(): boolean {
  return true;
}
