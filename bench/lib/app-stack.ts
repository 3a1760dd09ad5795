// The browser build of the app for the benchmarks: a production build (with Vite's manifest) into a
// folder of the benchmark's own, optionally with another screen as the entry, and the whole system
// around it on loopback (backend with the demo content, media storage, map stand-in, gateway). The
// gateway here gzips text replies, as any web server in front of the build would.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';
import { buildApp as buildMedia } from '../../media/src/app.ts';
import { resolveFfmpegPath } from '../../media/src/ffmpeg.ts';
import { buildApp as buildMapws } from '../../mapws/src/app.ts';
import { startTestServer } from '../../server/src/testing.ts';
import { buildGateway } from '../../scripts/gateway.ts';
import { freePort } from './common.ts';

export const root = fileURLToPath(new URL('../..', import.meta.url));
const appDir = path.join(root, 'app');

/**
 * Makes `page` (a registry path such as "pages/invest/invest") the screen the build opens first; the
 * entry's picture preloads, which belong to the usual entry screen, go.
 */
function entryPage(page: string): Plugin {
  return {
    name: 'bench-entry-page',
    transformIndexHtml: (html, ctx) => (ctx.filename.endsWith('/app/index.html') ? html.replace(/\s*<link rel="preload" as="image"[^>]*>/g, '') : html),
    transform(code, id) {
      if (!id.endsWith('/app/src/pages.ts')) return undefined;
      const from = 'export const entryPagePath = pages[0].path;';
      if (!code.includes(from)) throw new Error('app/src/pages.ts: entry page line not found');
      return code.replace(from, `export const entryPagePath = ${JSON.stringify(page)};`);
    },
  };
}

export async function buildBrowserApp(outDir: string, options: { entry?: string } = {}): Promise<void> {
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    plugins: options.entry ? [entryPage(options.entry)] : [],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** The demo pictures and videos, made where missing (as the journeys' set-up does). */
export function ensureDemoMedia(): string {
  execSync('npm run demo-media -w media', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return path.join(root, 'data', 'media');
}

function gzipText(gateway: Awaited<ReturnType<typeof buildGateway>>) {
  gateway.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      payload == null ||
      reply.statusCode === 204 ||
      reply.statusCode === 304 ||
      reply.hasHeader('content-encoding') ||
      !/javascript|css|html|json|svg/.test(type) ||
      !/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    ) {
      return payload;
    }
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'Accept-Encoding');
    reply.removeHeader('content-length');
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) return zlib.gzipSync(payload);
    if (payload instanceof Readable) return payload.pipe(zlib.createGzip());
    return payload;
  });
}

export interface AppStack {
  url: string;
  stop(): Promise<void>;
}

export async function startAppStack(distDir: string): Promise<AppStack> {
  const mediaDir = ensureDemoMedia();
  const gatewayPort = await freePort();
  const url = `http://127.0.0.1:${gatewayPort}`;
  const server = await startTestServer({ settings: { mediaBaseUrl: `${url}/media` } });
  const media = buildMedia({ mediaDir, ffmpegPath: resolveFfmpegPath(), logger: false });
  const mapws = buildMapws({ logger: false });
  const mediaUrl = await media.listen({ port: 0, host: '127.0.0.1' });
  const mapUrl = await mapws.listen({ port: 0, host: '127.0.0.1' });
  const gateway = await buildGateway({ distDir, api: server.url, media: mediaUrl, mapws: mapUrl, mediaBaseUrl: `${url}/media`, logger: false });
  gzipText(gateway);
  await gateway.listen({ port: gatewayPort, host: '127.0.0.1' });
  return {
    url: `${url}/`,
    async stop() {
      await gateway.close();
      await Promise.all([media.close(), mapws.close(), server.close()]);
    },
  };
}

/** A page with nothing but a line of text, for the baseline of a first frame served the same way. */
export function writeEmptyPage(distDir: string): string {
  fs.writeFileSync(path.join(distDir, 'bench-empty.html'), '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>空</title><p>空</p></html>\n');
  return 'bench-empty.html';
}
