// The VR screen: the courtyard's tour page in a frame under the system title bar "VR看房".
import { reactive } from 'vue';
import { definePage } from '../../shell/page';

export const TITLE = 'VR看房';
export const RETITLE_MS = 2000;

/**
 * The address the frame may load: an absolute http or https address, as the browser will read it.
 * Anything else (javascript:, data:, file:, relative or unreadable text) gives undefined.
 */
export function tourAddress(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

export default definePage((ctx) => {
  const data = reactive({
    url: '',
    /** What the frame loads; empty while there is nothing it may load. */
    src: '',
    error: false,
    timer: undefined as number | undefined,
  });

  return {
    data,
    onLoad(query) {
      data.url = query.url ?? '';
      const src = tourAddress(data.url);
      data.src = src ?? '';
      data.error = src === undefined;
      if (data.error) ctx.logger.log('VR address refused', data.url);
      // The tour page may set a title of its own; the bar reads "VR看房" again after it settled.
      data.timer = ctx.timers.setTimeout(() => {
        data.timer = undefined;
        ctx.window.setTitle(TITLE);
      }, RETITLE_MS);
    },
    onUnload() {
      ctx.timers.clearTimeout(data.timer);
    },
    methods: {},
  };
});
