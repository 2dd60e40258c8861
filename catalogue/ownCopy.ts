/**
 * A copy of `value` (a text, or lists and records of texts) that shares no memory with the page
 * its texts were cut from. Engines keep a piece of a string as a view into the whole one, so a
 * record holding a view would keep the page alive. The JSON round trip writes the characters out
 * afresh as plain strings: a concatenation would give a fresh copy too, but wrapped in a view of
 * it. Many texts are best copied in one round trip: each has its own cost besides its length.
 */
export function ownCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
