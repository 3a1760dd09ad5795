// The page bridge between an embedded web page and the screen that hosts it.
// Page → host: typed envelopes posted to the parent window (a list of messages, a navigation request,
// a back request). Host → page: the script `receiveData('<payload JSON>')` run in the page's window.
// Both sides import this file, so it stays free of dependencies.
import { isRecord } from '../services/json';

/**
 * One message object; the host acts on the first of a delivered list. Each page declares the messages
 * it sends (e.g. DetailMessage) and its host reads what arrives back into that type.
 */
export type BridgeMessage = Record<string, unknown>;

export type BridgeEnvelope =
  | { kind: 'message'; data: BridgeMessage[] }
  | { kind: 'navigate'; url: string }
  | { kind: 'back'; delta: 1 };

/** What a hosting screen's view lends its page logic: running a script in the embedded page. */
export interface WebViewHandle {
  evalJS(script: string): void;
}

/** Tags our envelopes apart from any other postMessage traffic the host window sees. */
const CHANNEL = 'lc-bridge';

interface Target {
  postMessage(message: unknown, targetOrigin: string): void;
}

export interface Bridge<M extends BridgeMessage = BridgeMessage> {
  message(data: M): void;
  navigate(url: string): void;
  back(): void;
}

/** The page's side. Posts only to a host of the page's own origin ("/"). */
export function createBridge<M extends BridgeMessage = BridgeMessage>(
  target: Target | null = typeof window !== 'undefined' && window.parent !== window ? window.parent : null,
): Bridge<M> {
  const post = (envelope: BridgeEnvelope) => {
    if (!target) {
      console.log('no host for', envelope);
      return;
    }
    target.postMessage({ channel: CHANNEL, ...envelope }, '/');
  };
  return {
    message: (data) => post({ kind: 'message', data: [data] }),
    navigate: (url) => post({ kind: 'navigate', url }),
    back: () => post({ kind: 'back', delta: 1 }),
  };
}

/** The host's side: the envelope a posted value carries, or undefined for anything else. */
export function readEnvelope(value: unknown): BridgeEnvelope | undefined {
  if (!isRecord(value) || value.channel !== CHANNEL) return undefined;
  switch (value.kind) {
    case 'message':
      return Array.isArray(value.data) && value.data.every(isRecord) ? { kind: 'message', data: value.data } : undefined;
    case 'navigate':
      return typeof value.url === 'string' && value.url !== '' ? { kind: 'navigate', url: value.url } : undefined;
    case 'back':
      return { kind: 'back', delta: 1 };
    default:
      return undefined;
  }
}

/**
 * The call that hands a payload to the page: `receiveData('…')` with the text as a single-quoted
 * literal. Backslashes, quotes and every line terminator are escaped so the page receives the text
 * exactly as given.
 */
export function receiveDataScript(text: string): string {
  const literal = text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => {
    switch (c) {
      case '\\':
        return '\\\\';
      case "'":
        return "\\'";
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      default:
        return '\\u' + c.charCodeAt(0).toString(16);
    }
  });
  return `receiveData('${literal}')`;
}

const PREFIX = "receiveData('";
const SUFFIX = "')";
const UNESCAPE: Record<string, string> = { '\\': '\\', "'": "'", n: '\n', r: '\r' };

/**
 * The text a `receiveData('…')` script hands over, for web views that may not evaluate scripts (the
 * app's pages run under a policy without eval): the exact inverse of receiveDataScript; undefined for
 * any other script.
 */
export function readReceiveDataScript(script: string): string | undefined {
  if (!script.startsWith(PREFIX) || !script.endsWith(SUFFIX) || script.length < PREFIX.length + SUFFIX.length) return undefined;
  const body = script.slice(PREFIX.length, -SUFFIX.length);
  let out = '';
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === "'" || c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') return undefined;
    if (c !== '\\') {
      out += c;
      continue;
    }
    const next = body[++i];
    if (next === 'u') {
      const hex = body.slice(i + 1, i + 5);
      if (!/^[0-9a-f]{4}$/.test(hex)) return undefined;
      out += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else if (next !== undefined && Object.hasOwn(UNESCAPE, next)) {
      out += UNESCAPE[next];
    } else {
      return undefined;
    }
  }
  return out;
}
