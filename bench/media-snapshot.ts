// Video still latency (cold, then cached) and cached-still throughput against a static JPEG of the same
// bytes, on one media server in a child process, in one run.
// npm run bench:media [-- --duration 10 --connections 32 --cold 12]

import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateDemoMedia } from '../media/scripts/demo-media.js';
import { freePort } from '../e2e/lib/port.ts';

/**
 * The slice of autocannon's result declared here. Request averages are per second and latencies
 * are in milliseconds; a run counts further down only if both errors and non2xx are zero.
 */
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  throughput: { average: number };
  errors: number;
  non2xx: number;
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>;
/**
 * The package is loaded through createRequire and typed by hand, so a field that autocannon
 * renames would show up at run time, not in the type check.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Takes the word after the flag as a number: with `--cold 5` on the command line, arg('cold', 12)
 * gives 5. An absent flag makes indexOf return -1 and the fallback is used; index 0 is the node
 * binary, hence the test for more than 0.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DURATION = arg('duration', 10);
const CONNECTIONS = arg('connections', 32);
const COLD = arg('cold', 12);
/**
 * Samples in each of the two sequential series, cached still and static file, so that their
 * percentiles rest on equally many requests.
 */
const WARM = 200;

/**
 * The clock stops after the whole body has been read, not at the headers, so transfer time counts.
 * A status other than 200 throws, which keeps a quick error answer out of the samples. cache is
 * null when the answer has no x-cache header.
 */
async function timed(url: string): Promise<{ ms: number; bytes: number; cache: string | null }> {
  const t = performance.now();
  const res = await fetch(url);
  const body = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200) throw new Error(`${url}: HTTP ${res.status}`);
  return { ms: performance.now() - t, bytes: body.length, cache: res.headers.get('x-cache') };
}

/**
 * Picks a real sample by rank instead of interpolating. With 12 samples p50 takes index 6, the
 * seventh smallest, and p95 takes floor(11.4) = 11, the largest; the min keeps p = 100 inside the
 * array. Sorting a copy leaves the caller's order alone.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const f1 = (n: number) => n.toFixed(1);

async function main() {
  // A new folder for each run holds the clip and the server's still cache, so nothing is cached
  // from an earlier run and the cold requests are really cold.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lc-bench-media-'));
  const mediaDir = path.join(dir, 'media');
  const port = await freePort();
  // Declared outside the try so that finally can reach it; it is still undefined if making the
  // clip fails.
  let server: ReturnType<typeof spawn> | undefined;
  try {
    // A real demo clip: 12 s of 960×540 H.264.
    await generateDemoMedia({ mediaDir, filter: (f) => f.rel === 'demo/video/clip-01.mp4' });
    // The child's stdout is dropped to keep the report readable, while its stderr comes through so
    // that a failed start can be seen.
    server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'media', 'src', 'server.ts')], {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', MEDIA_DIR: mediaDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const base = `http://127.0.0.1:${port}`;
    // fetch rejects as long as nothing listens on the port. That is swallowed, with 50 ms between
    // attempts, until i passes 200, which is roughly ten seconds.
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch {
        if (i > 200) throw new Error('media server did not start');
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const still = (t: number) => `${base}/demo/video/clip-01.mp4?x-oss-process=video/snapshot,t_${t}`;

    // Cold: each request a time not asked before, so each runs ffmpeg.
    const cold: number[] = [];
    // The times run from 500 in steps of 850 ms, up to 9850 with the default 12, inside the 12 s
    // clip. Up to 14 requests fit (13 × 850 + 500 = 11550); a fifteenth would ask for a time past
    // the end.
    for (let i = 0; i < COLD; i++) {
      const r = await timed(still(500 + i * 850));
      if (r.cache !== 'MISS') throw new Error('expected a cold still');
      cold.push(r.ms);
    }
    // Cached: the same still again and again.
    const target = still(3000);
    // Fills the cache and is left out of the samples. 3000 is not among the cold times, so without
    // this request the first pass of the loop would get a MISS and throw.
    await timed(target);
    const warm: number[] = [];
    let size = 0;
    for (let i = 0; i < WARM; i++) {
      const r = await timed(target);
      if (r.cache !== 'HIT') throw new Error('expected a cached still');
      warm.push(r.ms);
      size = r.bytes;
    }

    // Baseline: the very same JPEG bytes as a plain file of the folder.
    const cacheDir = path.join(mediaDir, '.cache', 'snapshot');
    // The folder also holds the cold stills, so the right file is picked by the byte count of the
    // answers just measured.
    const cached = readdirSync(cacheDir)
      .map((n) => path.join(cacheDir, n))
      .find((p) => statSync(p).size === size);
    if (!cached) throw new Error('cached still not found on disk');
    copyFileSync(cached, path.join(mediaDir, 'same-size.jpg'));
    const staticUrl = `${base}/same-size.jpg`;
    const staticWarm: number[] = [];
    for (let i = 0; i < WARM; i++) staticWarm.push((await timed(staticUrl)).ms);

    // Throughput, alternating the two targets so that drift of the machine hits both alike.
    const rounds = { still: [] as CannonResult[], file: [] as CannonResult[] };
    // Two rounds of half the duration each: with the default 10, every target gets 2 × 5 s.
    for (let round = 0; round < 2; round++) {
      for (const [name, url] of [['file', staticUrl], ['still', target]] as const) {
        const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION / 2, pipelining: 1 });
        // Failed requests can be answered faster than real ones, so a single one voids the run
        // instead of raising the rate.
        if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx`);
        rounds[name].push(r);
      }
    }
    const rps = (rs: CannonResult[]) => rs.reduce((n, r) => n + r.requests.average, 0) / rs.length;
    // Percentiles of separate runs can't be averaged into a common one, so the worst round stands
    // for both.
    const p99 = (rs: CannonResult[]) => Math.max(...rs.map((r) => r.latency.p99));
    const stillRps = rps(rounds.still);
    const fileRps = rps(rounds.file);

    console.log(`media snapshot benchmark — ${os.cpus().length} CPUs, node ${process.version}, still ${size} bytes (960×540 JPEG)`);
    console.log('');
    console.log('latency, sequential requests            median     p95');
    console.log(`  cold still (ffmpeg), n=${COLD}`.padEnd(40) + `${f1(pct(cold, 50))} ms`.padStart(8) + `${f1(pct(cold, 95))} ms`.padStart(10));
    console.log(`  cached still, n=${WARM}`.padEnd(40) + `${f1(pct(warm, 50))} ms`.padStart(8) + `${f1(pct(warm, 95))} ms`.padStart(10));
    console.log(`  static JPEG, same bytes, n=${WARM}`.padEnd(40) + `${f1(pct(staticWarm, 50))} ms`.padStart(8) + `${f1(pct(staticWarm, 95))} ms`.padStart(10));
    console.log('');
    console.log(`throughput, ${CONNECTIONS} connections, 2 × ${DURATION / 2} s each, alternating     req/s   p99`);
    console.log(`  cached still`.padEnd(56) + `${Math.round(stillRps)}`.padStart(8) + `${p99(rounds.still)} ms`.padStart(8));
    console.log(`  static JPEG (baseline)`.padEnd(56) + `${Math.round(fileRps)}`.padStart(8) + `${p99(rounds.file)} ms`.padStart(8));
    console.log(`  ratio cached still / static JPEG`.padEnd(56) + (stillRps / fileRps).toFixed(2).padStart(8));
    console.log('');
    // The same results once more as one line for scripts; the unary plus turns the toFixed strings
    // back into numbers.
    console.log(
      JSON.stringify({
        coldMedianMs: +f1(pct(cold, 50)),
        cachedMedianMs: +f1(pct(warm, 50)),
        staticMedianMs: +f1(pct(staticWarm, 50)),
        cachedRps: Math.round(stillRps),
        staticRps: Math.round(fileRps),
        ratio: +(stillRps / fileRps).toFixed(3),
      }),
    );
  } finally {
    // Runs after a failure as well, so neither the child process nor the temporary folder outlives
    // the benchmark.
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
