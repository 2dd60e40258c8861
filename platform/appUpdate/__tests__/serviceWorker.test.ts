/*
 * Drives createAppUpdate with fakes of the browser's worker container, registration and workers.
 * Each case builds its own set with setUp, starts the update and lets the registration promise
 * settle with flush. It then moves a worker's state or emits an event, and looks at ready, the
 * posted messages and the counted reloads. The flush matters: the registration has no listeners
 * before it, so an earlier updatefound would reach nobody.
 */
import { createAppUpdate } from '../serviceWorker';

type Listener = () => void;

/** Just enough of the browser's objects: listeners by event name, and a dispatch for the test. */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener) {
    // Stores a new array, so a listener added while emit runs waits for the next emit. Unlike in a
    // browser, the same listener added twice runs twice.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

class FakeWorker extends Emitter {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event, because the code under test reads worker.state inside
    // its listener.
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends Emitter {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  updates = 0;
  update() {
    this.updates += 1;
    return Promise.resolve();
  }
  find(worker: FakeWorker) {
    this.installing = worker;
    this.emit('updatefound');
  }
}

class FakeContainer extends Emitter {
  registered: string[] = [];
  constructor(
    public controller: FakeWorker | null,
    public registration = new FakeRegistration(),
  ) {
    super();
  }
  register(url: string) {
    this.registered.push(url);
    return Promise.resolve(this.registration);
  }
}

/**
 * A zero timeout fires after the pending promise callbacks, so the handler of register() has run
 * by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp({ controlled = true, enabled = true } = {}) {
  // A controller means that an older worker already serves the page; null makes the next worker a
  // first install.
  const container = new FakeContainer(controlled ? new FakeWorker('activated') : null);
  const reloads: number[] = [];
  const update = createAppUpdate({
    container: container as unknown as ServiceWorkerContainer,
    enabled,
    scriptUrl: '/sw.js',
    reload: () => reloads.push(1),
  });
  return { container, update, reloads };
}

describe('the web build finding a newer build', () => {
  it('registers nothing in a development build or where browsers have no workers', async () => {
    const { container, update } = setUp({ enabled: false });
    update.start();
    const missing = createAppUpdate({ container: undefined, enabled: true, scriptUrl: '/sw.js', reload: () => {} });
    missing.start();
    await flush();
    expect(container.registered).toEqual([]);
    expect([update.ready.get(), missing.ready.get()]).toEqual([false, false]);
  });

  it('registers once however often it is started, and asks for an update check at once', async () => {
    const { container, update } = setUp();
    update.start();
    update.start();
    await flush();
    expect(container.registered).toEqual(['/sw.js']);
    expect(container.registration.updates).toBe(1);
  });

  it('offers nothing for the first install, which replaces no build', async () => {
    const { container, update } = setUp({ controlled: false });
    update.start();
    await flush();
    const first = new FakeWorker('installing');
    container.registration.find(first);
    first.become('installed');
    expect(update.ready.get()).toBe(false);
    // The update check is asked for only when a worker controls the page.
    expect(container.registration.updates).toBe(0);
  });

  it.each([
    ['found while the app runs', 'found'],
    ['already waiting at the start', 'waiting'],
    ['installing at the start', 'installing'],
  ])('offers a newer build %s, and switches to it only on request', async (_name, when) => {
    const { container, update, reloads } = setUp();
    const newer = new FakeWorker(when === 'waiting' ? 'installed' : 'installing');
    if (when === 'waiting') container.registration.waiting = newer;
    if (when === 'installing') container.registration.installing = newer;
    update.start();
    await flush();
    if (when === 'found') container.registration.find(newer);
    // A waiting worker is installed already, so start() offers it at once; the other two must
    // first reach "installed".
    expect(update.ready.get()).toBe(when === 'waiting');
    if (when !== 'waiting') newer.become('installed');
    expect(update.ready.get()).toBe(true);

    // A change of worker nobody asked for (another tab's switch) reloads nothing here.
    container.emit('controllerchange');
    expect(reloads).toEqual([]);
    expect(newer.messages).toEqual([]);

    update.apply();
    expect(newer.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toEqual([]);
    container.emit('controllerchange');
    // The first change clears the request before it reloads, so this second one finds nothing
    // asked for and the count stays at one.
    container.emit('controllerchange');
    expect(reloads).toEqual([1]);
  });

  it('Reload without a waiting build does nothing', async () => {
    const { update, reloads, container } = setUp();
    update.start();
    await flush();
    // With no worker to switch to, apply() returns before it notes a request, so the change below
    // reloads nothing.
    update.apply();
    container.emit('controllerchange');
    expect(reloads).toEqual([]);
  });
});
