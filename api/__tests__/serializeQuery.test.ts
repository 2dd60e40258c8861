/*
 * Pins the text that serializeQuery writes for the address of a request. The tables pair
 * parameters with the exact expected text, covering absent values, nesting, lists, numbers and
 * escaping. Values are percent-encoded while the brackets of keys stay readable, and values with
 * no sensible text form must throw.
 */
import { type QueryParams, serializeQuery } from '@/api/client';

describe('serializeQuery', () => {
  // Null and undefined differ: null writes "token=", undefined writes nothing, and the same holds
  // inside lists and nested records. The number rows matter because JavaScript's own text for
  // 1.5e21 is "1.5e+21", not plain decimal.
  it.each<[string, QueryParams | undefined, string]>([
    ['writes texts and numbers in the record order', { token: 'abc', page: 2, limit: 10 }, 'token=abc&page=2&limit=10'],
    ['writes null as the key with an empty value', { token: null, page: 1 }, 'token=&page=1'],
    ['leaves an absent value out entirely', { token: undefined, page: 1 }, 'page=1'],
    [
      'writes a nested record under bracketed keys',
      { favorite: { manga_id: 31, list_id: 5 } },
      'favorite[manga_id]=31&favorite[list_id]=5',
    ],
    [
      'skips absent members of a nested record',
      { token: null, page: 1, favorite: { list_id: undefined } },
      'token=&page=1',
    ],
    ['writes nothing for an empty nested record', { favorite: {}, page: 3 }, 'page=3'],
    ['writes each list element under key[] in order', { ids: ['12', '34'] }, 'ids[]=12&ids[]=34'],
    ['skips list elements without a value', { ids: ['1', undefined, '3'] }, 'ids[]=1&ids[]=3'],
    ['writes a null list element as an empty value', { ids: [null, '3'] }, 'ids[]=&ids[]=3'],
    ['writes nothing for an empty list', { ids: [] }, ''],
    ['writes nothing for no parameters', undefined, ''],
    ['nests records inside records', { a: { b: { c: 1 } } }, 'a[b][c]=1'],
    [
      'writes big and tiny numbers in plain decimal',
      { big: 1.5e21, tiny: 1.25e-7, neg: -0.5 },
      'big=1500000000000000000000&tiny=0.000000125&neg=-0.5',
    ],
    ['writes booleans as their text', { private: false }, 'private=false'],
  ])('%s', (_name, params, expected) => {
    expect(serializeQuery(params)).toBe(expected);
  });

  it.each([
    ['&', '%26'],
    ['=', '%3D'],
    ['#', '%23'],
    ['+', '%2B'],
    [' ', '%20'],
    ['/', '%2F'],
    ['?', '%3F'],
    ['ü', '%C3%BC'],
  ])('percent-encodes %j in a value so it cannot change the request', (character, encoded) => {
    // Left as it is, the "&" in "a&b" would end the value and start a second parameter named "b".
    expect(serializeQuery({ token: `a${character}b`, page: 1 })).toBe(`token=a${encoded}b&page=1`);
  });

  it("leaves the letters, digits and - _ . ! ~ * ' ( ) of a value as they are", () => {
    // The same characters that encodeURIComponent leaves alone.
    const safe = "AZaz09-_.!~*'()";
    expect(serializeQuery({ v: safe })).toBe(`v=${safe}`);
  });

  it('keeps the brackets of keys, also inside a list of records', () => {
    // A key that already contains brackets passes through as written. A record in a list adds its
    // member after the empty pair, giving list[][id].
    expect(serializeQuery({ 'favorite[page]': 4, list: [{ id: 1 }] })).toBe('favorite[page]=4&list[][id]=1');
  });

  // NaN passes the type check as a number, so only a check at run time can stop it. The other two
  // need a cast to get past the compiler.
  it.each([
    ['a number that is not finite', { page: Number.NaN }],
    ['a date', { when: new Date(0) } as unknown as QueryParams],
    ['a function', { f: () => 1 } as unknown as QueryParams],
  ])('refuses %s with a clear error instead of writing garbage', (_name, params) => {
    expect(() => serializeQuery(params)).toThrow(TypeError);
  });
});
