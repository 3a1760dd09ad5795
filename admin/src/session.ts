// The signed-in operator, the forgery token and the media address, held in memory only (the session
// itself is the HttpOnly cookie).
import { reactive } from 'vue';
import { ApiError, api, setCsrfToken } from './api/client';
import type { Operator, SessionReply } from './api/types';

export const session = reactive({
  /** Whether the first session check has answered. */
  checked: false,
  operator: null as Operator | null,
  mediaBaseUrl: '',
});

function apply(reply: SessionReply | null): void {
  session.operator = reply?.operator ?? null;
  session.mediaBaseUrl = reply?.mediaBaseUrl ?? '';
  setCsrfToken(reply?.csrfToken ?? '');
}

let pending: Promise<void> | null = null;

/** Asks once whether the cookie holds a session; later calls reuse the answer. */
export function checkSession(): Promise<void> {
  if (session.checked) return Promise.resolve();
  pending ??= api
    .get<SessionReply>('/session', undefined, { quiet: true })
    .then(apply, (e: unknown) => {
      if (!(e instanceof ApiError && e.status === 401)) throw e;
      apply(null);
    })
    .then(() => {
      session.checked = true;
    })
    .finally(() => {
      pending = null;
    });
  return pending;
}

export async function signIn(username: string, password: string): Promise<void> {
  apply(await api.post<SessionReply>('/session', { username, password }, { quiet: true }));
  session.checked = true;
}

/** The operator's own password; the server ends every other session and carries on this one under a new token. */
export async function changeOwnPassword(current: string, password: string): Promise<void> {
  apply(await api.put<SessionReply>('/session/password', { current, password }));
}

export async function signOut(): Promise<void> {
  try {
    await api.del('/session', { quiet: true });
  } finally {
    forget();
  }
}

/** Drops what the console knew of the session (after a 401). */
export function forget(): void {
  apply(null);
  session.checked = true;
}

/** A media address of a record (absolute, or a path relative to the media base) as the browser loads it. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path) || path.startsWith('blob:')) return path;
  return session.mediaBaseUrl.replace(/\/+$/, '') + path;
}

/** The still the media service makes of a video. */
export const videoStill = (path: string) => `${mediaUrl(path)}?x-oss-process=video/snapshot,t_1000,w_480`;

/** The app tells a video from a picture by its address. */
export const isVideo = (path: string) => /\.(mp4|mov|m4v|webm)(\?|$)/i.test(path) || path.includes('mp4');

/** Rich text stores media addresses with this placeholder for the media base (so content moves between instances). */
export const MEDIA_PLACEHOLDER = '{{MEDIA_BASE_URL}}';

/** Stored rich text as the browser shows it. */
export const expandMedia = (html: string) => (session.mediaBaseUrl ? html.split(MEDIA_PLACEHOLDER).join(session.mediaBaseUrl.replace(/\/+$/, '')) : html);

/** Edited rich text as it is stored: addresses under the media base go back to the placeholder. */
export function collapseMedia(html: string): string {
  const base = session.mediaBaseUrl.replace(/\/+$/, '');
  return base ? html.split(base + '/').join(MEDIA_PLACEHOLDER + '/') : html;
}
