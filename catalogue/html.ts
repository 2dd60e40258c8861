// The page tree and its lookups. On the phone they are part of the app's one bundle; the web
// build loads them with the first page that needs reading (see html.web.ts).
export * from './htmlTree';

/** Resolves once the functions of this module can be called; at once here. */
export function loadHtmlParser(): Promise<void> {
  return Promise.resolve();
}

/** Whether the functions of this module can be called now; always here. */
export function htmlParserReady(): boolean {
  return true;
}
