// The whole system for one journey file: backend on a fresh SQLite file with demo content and an
// in-memory SMS sender, media storage over the demo media, the map stand-in and the gateway serving the
// app's build — every one on a free loopback port, in this process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../../server/src/testing.ts';
import { buildApp as buildMedia } from '../../media/src/app.ts';
import { resolveFfmpegPath } from '../../media/src/ffmpeg.ts';
import { buildApp as buildMapws } from '../../mapws/src/app.ts';
import { buildGateway } from '../../scripts/gateway.ts';
import { reservePort } from './port.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const MEDIA_DIR = process.env.E2E_MEDIA_DIR ?? path.join(root, 'data', 'media');

export interface Stack {
  /** The app's address, as `npm start` prints it. */
  url: string;
  server: TestServer;
  lastCode(phone: string): string | undefined;
  /** Stops the backend only (the app keeps running); `startServer` brings it back on the same port. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  // The gateway's port is held until it listens (the backend is told the address before); the
  // backend takes any free port and keeps it for its restarts.
  const gatewayPort = await reservePort();
  const url = `http://127.0.0.1:${gatewayPort.port}`;
  let serverPort = 0;
  // The backend stores uploads in the folder the media service serves, so what the console uploads the app can load.
  const startServer = () => startTestServer({ port: serverPort, settings: { mediaBaseUrl: `${url}/media`, mediaDir: MEDIA_DIR } });
  let server = await startServer();
  serverPort = server.port;
  const media = buildMedia({ mediaDir: MEDIA_DIR, ffmpegPath: resolveFfmpegPath(), logger: false });
  const mapws = buildMapws({ logger: false });
  const mediaUrl = await media.listen({ port: 0, host: '127.0.0.1' });
  const mapUrl = await mapws.listen({ port: 0, host: '127.0.0.1' });
  const gateway = await buildGateway({
    distDir: path.join(root, 'app', 'dist'),
    adminDistDir: path.join(root, 'admin', 'dist'),
    api: server.url,
    media: mediaUrl,
    mapws: mapUrl,
    mediaBaseUrl: `${url}/media`,
    logger: false,
  });
  await gatewayPort.release();
  await gateway.listen({ port: gatewayPort.port, host: '127.0.0.1' });
  let serverUp = true;
  return {
    url: `${url}/`,
    get server() {
      return server;
    },
    lastCode: (phone) => server.lastCode(phone),
    async stopServer() {
      if (!serverUp) return;
      serverUp = false;
      await server.app.close();
    },
    async startServer() {
      if (serverUp) return;
      server = await startServer();
      serverUp = true;
    },
    async stop() {
      await gateway.close();
      await Promise.all([media.close(), mapws.close(), serverUp ? server.close() : Promise.resolve()]);
    },
  };
}
