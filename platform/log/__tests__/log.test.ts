/*
 * Checks the real log, fetched with requireActual so that no mock takes its place, against the
 * console: which method each level reaches, and that the method is looked up at each call.
 */
import type * as Real from '../index';

const { log } = jest.requireActual<typeof Real>('../index');

const METHODS = ['debug', 'log', 'warn', 'error'] as const;

afterEach(() => jest.restoreAllMocks());

describe('the app log', () => {
  it.each([
    ['debug', 'debug'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes one %s line, to console.%s, with its parts as given', (level, method) => {
    // All four methods are silenced and watched, so a line sent to a second one fails too.
    const spies = METHODS.map((name) => [name, jest.spyOn(console, name).mockImplementation(() => {})] as const);
    const value = { id: 7 };
    log[level]('Message:', value, 3);
    for (const [name, spy] of spies) {
      // The name is compared as well, so that a failure shows which method it concerns.
      expect([name, spy.mock.calls]).toEqual([name, name === method ? [['Message:', value, 3]] : []]);
    }
  });

  it('asks for the console method at each line, so that a console replaced later is the one written to', () => {
    const original = console.warn;
    const first = jest.fn();
    const second = jest.fn();
    // Assigned by hand, which restoreAllMocks doesn't undo, hence the finally.
    try {
      console.warn = first;
      log.warn('one');
      console.warn = second;
      log.warn('two', 2);
    } finally {
      console.warn = original;
    }
    expect(first.mock.calls).toEqual([['one']]);
    expect(second.mock.calls).toEqual([['two', 2]]);
  });
});
