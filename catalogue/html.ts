// The page tree and its lookups, built by htmlTree.ts; the web build has the browser build it
// (see html.web.ts).
export * from './htmlTree';

/** Resolves once the functions of this module can be called; at once here. */
export function loadHtmlParser(): Promise<void> {
  return Promise.resolve();
}

/** Whether the functions of this module can be called now; always here. */
export function htmlParserReady(): boolean {
  return true;
}
