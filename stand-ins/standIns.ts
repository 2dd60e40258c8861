/*
 * Runs the local servers together on one host and hands back their addresses, shared state and a
 * way to stop them. The servers share one FaultBoard, and the database and push registry also go
 * to the admin routes. Servers start one after another, since later ones use addresses or objects
 * made earlier, and a failure closes what was opened.
 */
import { mkdirSync } from 'node:fs';
import { type AddressInfo } from 'node:net';

import { type FastifyInstance } from 'fastify';

import { registerAdmin } from './admin';
import { createCatalogueServer, createImageServer } from './catalogue/server';
import { FaultBoard, type Party } from './faults';
import { createPagesServer } from './pages/server';
import { createPushServer, PushRegistry } from './push/server';
import { ServiceDatabase } from './service/db';
import { createServiceServer, type ServiceState } from './service/server';
import { type StandInSettings } from './settings';
import { createWebServer } from './web/server';

export type StandIns = {
  /**
   * Has no web entry when no web root is set.
   */
  urls: Record<Party, string>;
  faults: FaultBoard;
  database: ServiceDatabase;
  push: PushRegistry;
  close(): Promise<void>;
};

/**
 * Returns the port really bound, which differs from the requested one when that is 0.
 */
async function listen(app: FastifyInstance, host: string, port: number): Promise<number> {
  await app.listen({ host, port });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts every stand-in on its port. The image host starts first, because the catalogue's
 * pages name its address; the service server carries the admin endpoint.
 */
export async function startStandIns(settings: StandInSettings): Promise<StandIns> {
  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.imageCacheDir, { recursive: true });
  const faults = new FaultBoard();
  const started: FastifyInstance[] = [];
  const urls = {} as Record<Party, string>;
  const database = new ServiceDatabase(settings.dataDir, settings.now);
  const push = new PushRegistry();

  const start = async (party: Party, app: FastifyInstance) => {
    // Recorded before listening, so an app whose port is taken is still closed on failure.
    started.push(app);
    const port = await listen(app, settings.host, settings.ports[party]);
    urls[party] = `http://${settings.host}:${port}`;
    return port;
  };

  try {
    const imagePort = await start('images', createImageServer(faults, settings.imageCacheDir));
    await start('catalogue', createCatalogueServer(faults, { host: `${settings.host}:${imagePort}` }));
    const service: ServiceState = { settings, database, latestBuild: settings.latestBuild };
    // urls.service is still unset here, so it is passed as a function to be read later.
    const serviceApp = createServiceServer(faults, service, () => urls.service);
    // Must come before the start call, because Fastify refuses new routes once it is listening.
    registerAdmin(serviceApp, { faults, database, push, service, urls });
    await start('service', serviceApp);
    await start('push', createPushServer(faults, push, settings.pushClientToken, settings.now));
    await start('pages', createPagesServer(faults));
    if (settings.webRoot) await start('web', createWebServer(faults, settings.webRoot));
  } catch (error) {
    // allSettled lets every server finish closing even if one fails; the database closes after
    // them because their handlers use it.
    await Promise.allSettled(started.map((app) => app.close()));
    database.close();
    throw error;
  }

  return {
    urls,
    faults,
    database,
    push,
    async close() {
      await Promise.allSettled(started.map((app) => app.close()));
      database.close();
    },
  };
}
