/*
 * Compares the codec with node's Buffer on random bytes, and checks that a foreign character
 * throws.
 */
import * as fc from 'fast-check';

import { base64ToBytes, bytesToBase64 } from '../base64';

describe('base64', () => {
  it('encodes exactly as node does, and decodes back to the same bytes', () => {
    // Lengths up to 300 can leave any remainder by 3, so endings with no, one and two padding
    // signs come up.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = bytesToBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
    );
  });

  it('refuses text that is not base64 instead of writing wrong bytes', () => {
    expect(() => base64ToBytes('abc$')).toThrow('Not base64');
  });
});
