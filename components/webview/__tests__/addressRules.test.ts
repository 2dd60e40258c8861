/*
 * Checks the two steps a web page address goes through before it is loaded: openableAddress
 * accepts or refuses it and rewrites it as the URL parser does, then pageAddress adds the user's
 * details for the makers' pages alone. The makers' addresses are built from the configured host,
 * so the cases follow the settings.
 */
import { settings } from '@/config';

import { openableAddress, pageAddress } from '../address';

const HOST = settings.webPagesHost;
/**
 * Split up to build addresses that resemble the host. The cases with a port need the configured
 * host to name one, as the default does.
 */
const PAGES = new URL(HOST);
const SUPPORT = `${HOST}/quarv_app_support`;
const USER = { id: 7, email: 'ann@example.com' };

describe('which addresses the web page screen opens', () => {
  it.each([
    ['the makers’ page', SUPPORT, SUPPORT],
    ['another https site', 'https://help.example.test/faq?x=1#top', 'https://help.example.test/faq?x=1#top'],
    ['a plain http site', 'http://help.example.test/', 'http://help.example.test/'],
    ['https in capitals', 'HTTPS://Help.Example.Test/faq', 'https://help.example.test/faq'],
    ['http in mixed case', 'HtTp://help.example.test', 'http://help.example.test/'],
    ['the makers’ page in capitals', SUPPORT.replace(/^http/, 'HTTP'), SUPPORT],
    // The parser drops what surrounds the address and the tabs and line breaks in it; the frame
    // gets the address as it reads it, not the text given.
    ['an address with spaces around it', ` ${SUPPORT} `, SUPPORT],
    ['a scheme broken by a tab', 'ht\ttps://help.example.test/', 'https://help.example.test/'],
  ])('opens %s', (_, given, loaded) => {
    // The third column is the parser's spelling, with scheme and host in small letters and "/" for
    // an empty path, so the comparison is exact.
    expect(openableAddress(given)).toBe(loaded);
  });

  // Refusal comes about in two ways: the address parses but has another scheme, or it doesn't
  // parse at all, as with a relative path, since no base is given. Ports end at 65535, so 99999
  // fails. With the default host the last row has "8785.evil.test" where the port belongs.
  it.each([
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['DATA: in capitals', 'DATA:text/html,<h1>x</h1>'],
    ['javascript:', 'javascript:alert(1)'],
    ['JavaScript: in mixed case', 'JavaScript:alert(1)'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
    ['file:', 'file:///data/data/app.quarv/files/x'],
    ['FILE: in capitals', 'FILE:///etc/hosts'],
    ['content:', 'content://media/external/images/1'],
    ['the app’s own scheme', 'quarv://modal'],
    ['the app’s own scheme in capitals', 'QUARV://modal'],
    ['blob:', 'blob:http://127.0.0.1:8780/4f0e'],
    ['about:', 'about:blank'],
    ['ftp:', 'ftp://files.example.test/a'],
    ['mailto:', 'mailto:help@example.test'],
    ['a relative path', '/quarv_app_support'],
    ['a relative name', 'quarv_app_support'],
    ['an address without its scheme', '//help.example.test/faq'],
    ['the empty address', ''],
    ['blanks only', '   '],
    ['a scheme without a host', 'https://'],
    ['a host with a space', 'https://help example.test/'],
    ['a port past the last one', `${PAGES.protocol}//${PAGES.hostname}:99999/`],
    ['a port that is not a number', `${HOST}.evil.test/quarv_app_support`],
  ])('refuses %s', (_, given) => {
    expect(openableAddress(given)).toBeUndefined();
  });

  // The array matters most here: the URL parser would turn it into its one valid address, so only
  // the check for a string refuses it. It reaches the test whole because the table also has rows
  // that are not arrays.
  it.each([undefined, null, 42, ['https://help.example.test/'], { href: 'https://help.example.test/' }])(
    'refuses %p, which is no text',
    (given) => {
      expect(openableAddress(given)).toBeUndefined();
    },
  );
});

describe('who learns the user’s details', () => {
  it.each([
    ['the makers’ page', SUPPORT, `${SUPPORT}?email=ann%40example.com&id=7`],
    ['the makers’ page given in capitals', SUPPORT.replace(/^http/, 'HTTP'), `${SUPPORT}?email=ann%40example.com&id=7`],
    ['another https site', 'https://help.example.test/faq', 'https://help.example.test/faq'],
    [
      'a site whose user name is the web pages host',
      `${PAGES.protocol}//${PAGES.host}@evil.test/quarv_app_support`,
      `${PAGES.protocol}//${PAGES.host}@evil.test/quarv_app_support`,
    ],
    [
      'a host that only begins like the web pages host',
      `${PAGES.protocol}//${PAGES.hostname}.evil.test:${PAGES.port}/x`,
      `${PAGES.protocol}//${PAGES.hostname}.evil.test:${PAGES.port}/x`,
    ],
  ])('%s', (_, given, loaded) => {
    // The address goes through both functions in the order the screen uses. In the user name case
    // the parser reads everything before "@" as credentials and evil.test as the host, so the
    // address comes back without email or id.
    const openable = openableAddress(given);
    expect(openable).toBeDefined();
    expect(pageAddress(openable as string, USER)).toBe(loaded);
  });
});
