// The "x-oss-process" query of a media address. Only video stills are made here:
// "video/snapshot,t_<ms>[,w_<px>][,h_<px>][,f_jpg|f_png][,m_fast]".

export interface SnapshotParams {
  /** Frame time in milliseconds; past the end gives the last frame. */
  t: number;
  /** Output width and height in pixels; 0 keeps the video's size (or its ratio when the other is set). */
  w: number;
  h: number;
  f: 'jpg' | 'png';
  /** Nearest key frame instead of the exact frame. */
  fast: boolean;
}

export class ProcessError extends Error {}

const MAX_MS = 999_999_999;
const MAX_SIDE = 4096;

export function parseProcess(value: string): SnapshotParams {
  const [action, ...options] = value.split(',');
  if (action !== 'video/snapshot') throw new ProcessError(`unsupported process "${action}"`);
  const seen = new Set<string>();
  const params: Partial<SnapshotParams> = { w: 0, h: 0, f: 'jpg', fast: false };
  for (const option of options) {
    const m = /^([a-z])_(.*)$/.exec(option);
    if (!m) throw new ProcessError(`malformed option "${option}"`);
    const [, name, arg] = m;
    if (seen.has(name)) throw new ProcessError(`option ${name} given twice`);
    seen.add(name);
    switch (name) {
      case 't':
      case 'w':
      case 'h': {
        if (!/^\d{1,9}$/.test(arg)) throw new ProcessError(`option ${name} needs a whole number`);
        const n = Number(arg);
        if (name === 't' && n > MAX_MS) throw new ProcessError('time out of range');
        if (name !== 't' && n > MAX_SIDE) throw new ProcessError(`${name} larger than ${MAX_SIDE}`);
        params[name] = n;
        break;
      }
      case 'f':
        if (arg !== 'jpg' && arg !== 'png') throw new ProcessError(`unsupported format "${arg}"`);
        params.f = arg;
        break;
      case 'm':
        if (arg !== 'fast') throw new ProcessError(`unsupported mode "${arg}"`);
        params.fast = true;
        break;
      default:
        throw new ProcessError(`unknown option "${name}"`);
    }
  }
  if (params.t === undefined) throw new ProcessError('option t (time in ms) is required');
  return params as SnapshotParams;
}

const VIDEO = new Set(['.mp4', '.m4v', '.mov', '.webm', '.mkv', '.avi', '.3gp', '.flv', '.ts', '.mpg', '.mpeg', '.wmv']);

export function isVideoFile(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && VIDEO.has(name.slice(dot).toLowerCase());
}
