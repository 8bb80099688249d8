import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.ts';
import type { Config } from './config.ts';
import { loadOrCreateSecret } from './secret.ts';
import { seedDemoData } from './seed.ts';
import { openStore } from './store.ts';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Opens the data folder (seeding a new one), then listens; resolves once the port is bound. */
export async function startServer(config: Config): Promise<RunningServer> {
  const secret = config.secret ?? loadOrCreateSecret(config.dataDir);
  const store = openStore(config.dataDir, (fresh) =>
    seedDemoData(fresh, { ...config, now: new Date() }),
  );
  try {
    const app = createApp(store, { ...config, secret });
    const server = await listen(app.fetch, config.port, config.host);
    return {
      url: addressOf(server, config.host),
      close: () => shutDown(server).finally(() => store.close()),
    };
  } catch (error) {
    store.close();
    throw error;
  }
}

function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  port: number,
  hostname: string,
): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname }, () => resolve(server));
    server.once('error', reject);
  });
}

function shutDown(server: ServerType): Promise<void> {
  return new Promise((resolve, reject) => {
    server.close((error) => (error ? reject(error) : resolve()));
    // A client that keeps its connection open must not keep the stand-in running.
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

function addressOf(server: ServerType, host: string): string {
  const { port } = server.address() as AddressInfo;
  const name = host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}
