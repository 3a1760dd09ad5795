// The "x-oss-process" query of a media address. Only video stills are made here, and only in the
// form the app asks for plus a bounded size: "video/snapshot,t_<ms>[,w_<px>][,h_<px>][,f_jpg]".
// Every other variant would be one more ffmpeg run and one more kept file for anyone to ask for.

export interface SnapshotParams {
  /** Frame time in milliseconds; past the end gives the last frame. */
  t: number;
  /** Output width and height in pixels; 0 keeps the video's size (or its ratio when the other is set). */
  w: number;
  h: number;
  f: 'jpg';
}

export class ProcessError extends Error {}

export const MAX_MS = 999_999_999;
/** Wider than any phone or tablet screen the app runs on. */
export const MAX_SIDE = 2048;

export function parseProcess(value: string): SnapshotParams {
  const [action, ...options] = value.split(',');
  if (action !== 'video/snapshot') throw new ProcessError(`unsupported process "${action}"`);
  const seen = new Set<string>();
  const params: Partial<SnapshotParams> = { w: 0, h: 0, f: 'jpg' };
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
        const max = name === 't' ? MAX_MS : MAX_SIDE;
        const what = name === 't' ? `a time in ms from 0 to ${MAX_MS}` : `a size in px from 0 to ${MAX_SIDE}`;
        if (!/^\d+$/.test(arg)) throw new ProcessError(`option ${name} needs a whole number (${what})`);
        if (arg.length > String(max).length || Number(arg) > max) throw new ProcessError(`option ${name} is out of range (${what})`);
        params[name] = Number(arg);
        break;
      }
      case 'f':
        if (arg !== 'jpg') throw new ProcessError(`unsupported format "${arg}" (stills are made as f_jpg)`);
        break;
      default:
        throw new ProcessError(`unknown option "${name}" (use t_, w_, h_, f_jpg)`);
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
