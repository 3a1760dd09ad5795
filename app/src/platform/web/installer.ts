// The browser's side of the update: download with progress through fetch streaming. A browser has no
// package installer, so install always rejects and the caller falls back to opening the address.
import type { DownloadResult, Installer } from '../types';
import { NETWORK_TIMEOUT_MS } from '../../config';

/**
 * Downloads `url`, reporting whole percentages while the size is known (Content-Length) and 100 once a
 * 200 reply has been read to its end. The time-out counts silence, not the whole transfer, so a large
 * package on a slow line is not cut off while bytes still arrive.
 */
export async function downloadWithProgress(
  url: string,
  onProgress: (percent: number) => void,
  options: { idleTimeoutMs?: number; fetchFn?: typeof fetch } = {},
): Promise<DownloadResult & { blob: Blob }> {
  const idle = options.idleTimeoutMs ?? NETWORK_TIMEOUT_MS;
  const fetchFn = options.fetchFn ?? globalThis.fetch.bind(globalThis);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`no data for ${idle} ms`)), idle);
  };
  arm();
  try {
    const res = await fetchFn(url, { signal: controller.signal });
    const total = Number(res.headers.get('content-length')) || 0;
    const chunks: Uint8Array[] = [];
    let received = 0;
    let last = -1;
    const reader = res.body?.getReader();
    if (reader) {
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (total > 0 && res.status === 200) {
          const percent = Math.min(99, Math.floor((received / total) * 100));
          if (percent !== last) onProgress((last = percent));
        }
      }
    }
    if (res.status === 200) onProgress(100);
    const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? 'application/octet-stream' });
    const tempFilePath = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
    return { statusCode: res.status, tempFilePath, blob };
  } finally {
    clearTimeout(timer);
  }
}

/** Opens an address in a new tab; where a pop-up blocker refuses, in this one. */
export function openInBrowser(url: string, win: Window = window): void {
  const opened = win.open(url, '_blank');
  if (opened) opened.opener = null;
  else win.location.assign(url);
}

export function createWebInstaller(): Installer {
  return {
    async download(url, onProgress) {
      const { statusCode, tempFilePath } = await downloadWithProgress(url, onProgress);
      return { statusCode, tempFilePath };
    },
    install(filePath) {
      if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath);
      return Promise.reject(new Error('no package installer in a browser'));
    },
    restart: () => window.location.reload(),
    openURL: (url) => openInBrowser(url),
  };
}
