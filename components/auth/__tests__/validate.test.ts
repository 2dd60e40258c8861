/*
 * Checks the e-mail validator in two ways: against fixed tables of accepted and refused addresses,
 * and against addresses that fast-check generates. The generators build addresses that keep the
 * rules, and each breaker then spoils such an address in one known way. The refusal tests depend
 * on this order, because an address that was already bad would be refused whatever the breaker
 * did.
 */
import * as fc from 'fast-check';

import { validate } from '../validate';

const a = (n: number) => 'a'.repeat(n);

/** An address of exactly `length` characters, every label within its limit. */
function addressOfLength(length: number) {
  // The local part takes its full 64 characters, and the at sign and ".com" take five more. For
  // 254 that leaves 185, filled by labels of 63, 63 and 57 with two dots between them.
  const local = a(64);
  let rest = length - local.length - 1 - '.com'.length;
  const labels: string[] = [];
  while (rest > 0) {
    // If a full label would leave exactly one character, that one would go to the dot with nothing
    // after it. With 64 left, the label is cut to 62, and the dot and a label of one character
    // complete the 64.
    const size = Math.min(63, rest);
    // Leave room for the dot that joins the next label.
    labels.push(a(rest - size === 1 ? size - 1 : size));
    // The extra one pays for the joining dot. The last label has no such dot, so `rest` ends at
    // -1, which also stops the loop.
    rest -= labels[labels.length - 1].length + 1;
  }
  const address = `${local}@${labels.join('.')}.com`;
  // This runs while the tables below are being built, so a wrong length stops the suite before a
  // limit case can pass for the wrong reason.
  expect(address).toHaveLength(length);
  return address;
}

describe('validate', () => {
  it.each([
    ['a plain address', 'user@example.com'],
    ['capital letters', 'User.Name@Example.COM'],
    ['every symbol of the local part', "a-!#$%&'*+/=?^_{|}~z@example.com"],
    ['a backtick after the first character', 'a`b@example.com'],
    ['a backtick directly after a dot', 'a.`b@example.com'],
    ['digits in the domain', '1user@123.example.org'],
    ['a local part of 64 characters', `${a(64)}@example.com`],
    ['a label of 63 characters', `user@${a(63)}.com`],
    ['an address of 254 characters', addressOfLength(254)],
    ['a run of hyphens inside a label', 'user@ex--ample.com'],
    ['a hyphen ending a label before the one ahead of the last dot', 'user@sub-.example.com'],
    ['single hyphens in the last part', 'user@example.co-uk'],
    ['digits after the first letter of the last part', 'user@example.c0m'],
  ])('accepts %s', (_, address) => {
    expect(validate(address)).toBe(true);
  });

  // The limits accepted above, 64, 63 and 254 characters, return here one higher as 65, 64 and
  // 255, so a limit that is off by one fails in one of the two tables.
  it.each([
    ['the empty text', ''],
    ['a local part of 65 characters', `${a(65)}@example.com`],
    ['a label of 64 characters', `user@${a(64)}.com`],
    ['an address of 255 characters', addressOfLength(255)],
    ['no at sign', 'user.example.com'],
    ['two at signs', 'user@host@example.com'],
    ['an empty local part', '@example.com'],
    ['a leading dot', '.user@example.com'],
    ['a dot ending the local part', 'user.@example.com'],
    ['two dots in a row in the local part', 'us..er@example.com'],
    ['a backtick first', '`user@example.com'],
    ['a space', 'us er@example.com'],
    ['quotes', '"user"@example.com'],
    ['brackets', 'user@[127.0.0.1]'],
    ['a comma', 'user,name@example.com'],
    ['a letter beyond ASCII', 'usér@example.com'],
    ['a domain without a dot', 'user@localhost'],
    ['a domain beginning with a hyphen', 'user@-example.com'],
    ['a label beginning with a hyphen', 'user@sub.-example.com'],
    ['two dots in a row in the domain', 'user@example..com'],
    ['a domain beginning with a dot', 'user@.example.com'],
    ['a domain ending with a dot', 'user@example.com.'],
    ['a hyphen just before the last dot', 'user@example-.com'],
    ['an underscore in the domain', 'user@exa_mple.com'],
    ['a last part of one character', 'user@example.c'],
    ['a last part beginning with a digit', 'user@example.1com'],
    ['two hyphens in a row in the last part', 'user@example.co--uk'],
    ['a hyphen ending the last part', 'user@example.com-'],
    ['a hyphen beginning the last part', 'user@example.-com'],
  ])('refuses %s', (_, address) => {
    expect(validate(address)).toBe(false);
  });
});

describe('validate on generated addresses', () => {
  const alnum = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
  const letter = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');
  const localChar = fc.constantFrom(..."abcXYZ059-!#$%&'*+/=?^_{|}~`");
  const join = (chars: string[]) => chars.join('');

  // The first character is drawn from a set without the backtick, for every atom. A backtick
  // directly after a dot is therefore covered only by the fixed table.
  const localAtom = fc
    .tuple(fc.constantFrom(...'abcXYZ059-!#$%&*+/=?^_{|}~'), fc.array(localChar, { maxLength: 8 }))
    .map(([first, rest]) => first + join(rest));
  // Four atoms of nine characters and three dots make 39 at most, so the filter drops nothing at
  // these sizes; it keeps the rule if the sizes grow.
  const local = fc
    .array(localAtom, { minLength: 1, maxLength: 4 })
    .map((atoms) => atoms.join('.'))
    .filter((text) => text.length <= 64);
  // Inner labels: a letter or digit first and last, anything (hyphen runs included) between.
  const innerLabel = fc
    .tuple(alnum, fc.array(fc.constantFrom(...'ab9-'), { maxLength: 10 }), alnum)
    .map(([first, middle, last]) => first + join(middle) + last);
  // A hyphen is put only in front of a letter or digit, so it can neither end the part nor be
  // doubled. The letter c with the pairs (false, o) and (true, u) gives "co-u".
  const lastPart = fc
    .tuple(letter, fc.array(fc.tuple(fc.boolean(), alnum), { minLength: 1, maxLength: 6 }))
    .map(([first, rest]) => first + rest.map(([hyphen, char]) => (hyphen ? '-' : '') + char).join(''));
  // The longest result has 92 characters: 39, the at sign, and a domain of 52. The breakers that
  // add 64 or 65 characters thus stay below 254 and meet the limit they are named for, not the
  // total length.
  const address = fc
    .tuple(local, fc.array(innerLabel, { minLength: 1, maxLength: 3 }), lastPart)
    .map(([l, labels, last]) => `${l}@${[...labels, last].join('.')}`);

  it('accepts every address built by the rules', () => {
    fc.assert(fc.property(address, (text) => validate(text)));
  });

  it('accepts addresses in capitals as in small letters', () => {
    fc.assert(fc.property(address, (text) => validate(text.toUpperCase()) && validate(text.toLowerCase())));
  });

  // Every breaker must spoil whatever address it is given. The generators produce exactly one at
  // sign, so replacing the first one is exact, and the patterns anchored at the end find the last
  // dot: ".com" becomes ".9com".
  const breakers: [string, (text: string) => string][] = [
    ['a second at sign', (text) => text.replace('@', '@@')],
    ['a dot first', (text) => `.${text}`],
    ['a dot ending the local part', (text) => text.replace('@', '.@')],
    ['a doubled dot in the local part', (text) => text.replace('@', '..x@')],
    ['a backtick first', (text) => `\`${text}`],
    ['a space inside', (text) => text.replace('@', ' @')],
    [
      'no domain dot',
      (text) => text.slice(0, text.indexOf('@') + 1) + text.slice(text.indexOf('@') + 1).replace(/\./g, ''),
    ],
    ['a hyphen opening the domain', (text) => text.replace('@', '@-')],
    ['a doubled dot in the domain', (text) => text.replace(/\.([^.]*)$/, '..$1')],
    ['a hyphen ending the last part', (text) => `${text}-`],
    ['a digit opening the last part', (text) => text.replace(/\.([^.]*)$/, '.9$1')],
    ['a last part of one letter', (text) => text.replace(/\.[^.]*$/, '.x')],
    ['a hyphen just before the last dot', (text) => text.replace(/\.([^.]*)$/, '-.$1')],
    ['a local part of 65 characters', (text) => `${'b'.repeat(65)}${text.slice(text.indexOf('@'))}`],
    ['a label of 64 characters', (text) => text.replace('@', `@${'c'.repeat(64)}.`)],
  ];

  it.each(breakers)('refuses an address broken by %s', (_, breakRule) => {
    // A property fails when its function returns false, hence the negation: one broken address
    // that is still accepted fails the test.
    fc.assert(fc.property(address, (text) => !validate(breakRule(text))));
  });
});
