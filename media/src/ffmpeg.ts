import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

/** FFMPEG_PATH, else the binary shipped by the installer package (which throws when it has none). */
export function resolveFfmpegPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.FFMPEG_PATH) return env.FFMPEG_PATH;
  const require = createRequire(import.meta.url);
  return (require('@ffmpeg-installer/ffmpeg') as { path: string }).path;
}

export interface RunResult {
  code: number | null;
  stderr: string;
}

/** Runs ffmpeg with arguments (never through a shell); kills it after timeoutMs. `input` goes to its stdin. */
export function runFfmpeg(ffmpegPath: string, args: string[], timeoutMs = 30000, input?: Buffer): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, ['-hide_banner', ...(input ? [] : ['-nostdin']), '-loglevel', 'error', ...args], {
      stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'],
    });
    if (input && child.stdin) {
      child.stdin.on('error', () => {}); // ffmpeg may stop reading early; its exit code tells
      child.stdin.end(input);
    }
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 8192) stderr += chunk;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr: stderr.trim() });
    });
  });
}
