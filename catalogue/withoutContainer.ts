// The empty lists read from listing pages without the gallery container: an error, sign-in or
// captive page that came with status 200 reads as no galleries, but is no listing at all, so the
// query layer neither keeps nor saves it as one.
const lists = new WeakSet<object>();

/** An empty list, marked as read from a page without the gallery container. */
export function emptyWithoutContainer<T>(): T[] {
  const empty: T[] = [];
  lists.add(empty);
  return empty;
}

/** Whether `result` is the empty list of a page without the gallery container. */
export function isWithoutContainer(result: unknown): boolean {
  return typeof result === 'object' && result !== null && lists.has(result);
}
