// The network door over expo-network (the phone) and over the browser's connection object.
import { NetworkStateType } from 'expo-network/build/Network.types';

import type { OnConnectionKindChange, ReadConnectionKind, TellsConnectionKind } from '../types';

/**
 * The shape both builds are loaded under below. The compiler takes it on trust for requireActual,
 * so a mismatch shows only when a test runs.
 */
type Door = {
  readConnectionKind: ReadConnectionKind;
  onConnectionKindChange: OnConnectionKindChange;
  tellsConnectionKind: TellsConnectionKind;
};

/**
 * What the mocked read gives next: an object is resolved as the network state, an Error is thrown.
 * The mock prefix lets the hoisted factory below refer to these variables.
 */
const mockState = { current: { type: NetworkStateType.WIFI } as { type?: NetworkStateType } | Error };
const mockListeners = new Set<(state: { type?: NetworkStateType }) => void>();

// The enum comes from the real types module, so the values the phone build switches on are the
// ones the test table passes in.
jest.mock('expo-network', () => ({
  NetworkStateType: jest.requireActual('expo-network/build/Network.types').NetworkStateType,
  getNetworkStateAsync: async () => {
    if (mockState.current instanceof Error) throw mockState.current;
    return mockState.current;
  },
  addNetworkStateListener: (listener: (state: { type?: NetworkStateType }) => void) => {
    mockListeners.add(listener);
    // Removing takes the listener out of the set, so the set's size shows whether a stop really
    // unsubscribed.
    return { remove: () => mockListeners.delete(listener) };
  },
}));

/**
 * requireActual loads these two modules themselves, past any mock of their own paths, while the
 * expo-network that the phone build imports is still the mock above.
 */
const native = jest.requireActual<Door>('../index');
const web = jest.requireActual<Door>('../index.web');

describe('on the phone', () => {
  it.each([
    [NetworkStateType.WIFI, 'wifi'],
    [NetworkStateType.CELLULAR, 'cellular'],
    [NetworkStateType.ETHERNET, 'other'],
    [NetworkStateType.BLUETOOTH, 'other'],
    [NetworkStateType.VPN, 'other'],
    [NetworkStateType.WIMAX, 'other'],
    [NetworkStateType.OTHER, 'other'],
    [NetworkStateType.NONE, 'other'],
    [NetworkStateType.UNKNOWN, 'unknown'],
    [undefined, 'unknown'],
  ])('reads %s as %s, and hears it in a change', async (type, kind) => {
    mockState.current = { type };
    expect(await native.readConnectionKind()).toBe(kind);
    const heard: string[] = [];
    const stop = native.onConnectionKindChange((next) => heard.push(next));
    mockListeners.forEach((listener) => listener({ type }));
    stop();
    // Sent after the stop, so it must reach nobody. In the cellular row a leftover listener would
    // make the list cellular, wifi instead of cellular alone.
    mockListeners.forEach((listener) => listener({ type: NetworkStateType.WIFI }));
    expect(heard).toEqual([kind]);
    expect(mockListeners.size).toBe(0);
  });

  it('gives unknown for a read that fails, and tells the kind', async () => {
    mockState.current = new Error('ReactContextLost');
    expect(await native.readConnectionKind()).toBe('unknown');
    expect(native.tellsConnectionKind()).toBe(true);
  });
});

describe('in the browser', () => {
  // Undefined when the global object has no navigator of its own; the cleanup then deletes the
  // property instead of restoring it.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // The property must stay configurable, or neither the next test nor the cleanup could define it
  // again.
  const withConnection = (connection: object | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: { connection }, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['ethernet', 'other'],
    ['bluetooth', 'other'],
    ['mixed', 'other'],
    ['none', 'other'],
    ['other', 'other'],
    ['unknown', 'unknown'],
  ])('reads a connection of type %s as %s', async (type, kind) => {
    withConnection(Object.assign(new EventTarget(), { type }));
    expect(await web.readConnectionKind()).toBe(kind);
    expect(web.tellsConnectionKind()).toBe(true);
  });

  it("hears the connection's change event until stopped", () => {
    const connection = Object.assign(new EventTarget(), { type: 'wifi' });
    withConnection(connection);
    const heard: string[] = [];
    const stop = web.onConnectionKindChange((kind) => heard.push(kind));
    // The type changes before the event goes out, because the handler reads the kind from the
    // connection and not from the event.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    stop();
    connection.type = 'wifi';
    connection.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['cellular']);
  });

  it.each([
    ['without a connection object', undefined],
    ['whose connection has no type (desktop Chromium)', new EventTarget()],
  ])('does not tell the kind %s: unknown, also after a change', async (_, connection) => {
    withConnection(connection);
    expect(web.tellsConnectionKind()).toBe(false);
    expect(await web.readConnectionKind()).toBe('unknown');
    const heard: string[] = [];
    const stop = web.onConnectionKindChange((kind) => heard.push(kind));
    connection?.dispatchEvent(new Event('change'));
    stop();
    // With no connection object there is nothing to subscribe to, so nothing is heard. An event
    // target without a type still passes its change on, as unknown.
    expect(heard).toEqual(connection ? ['unknown'] : []);
  });
});
