// The preview screen hosts the preview web page (static/html) and hands it the preview payload 1000 ms
// after every show; the page only ever asks to go back.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { receiveDataScript, type BridgeEnvelope, type WebViewHandle } from '../../web/bridge';

export const HANDOFF_MS = 1000;

export default definePage((ctx) => {
  const data = reactive({
    onjs: '',
    index: 0 as number | string,
    id: '',
    timer: undefined as number | undefined,
  });

  let webView: WebViewHandle | undefined;

  function getVw() {
    ctx.timers.clearTimeout(data.timer);
    data.timer = ctx.timers.setTimeout(() => {
      data.timer = undefined;
      let onjs: unknown;
      try {
        onjs = JSON.parse(data.onjs);
      } catch (error) {
        ctx.logger.log('preview list is not JSON', error);
        return;
      }
      // The page waits for a list; anything else would leave it drawing nothing it can make sense of.
      if (!Array.isArray(onjs)) {
        ctx.logger.log('preview list is not a list', data.onjs);
        return;
      }
      webView?.evalJS(receiveDataScript(JSON.stringify({ onjs, id: data.id, index: data.index })));
    }, HANDOFF_MS);
  }

  return {
    data,
    onLoad(query) {
      data.onjs = query.onjs ?? '';
      data.index = query.index ?? 0;
      data.id = query.id ?? '';
    },
    onShow() {
      getVw();
    },
    onUnload() {
      ctx.timers.clearTimeout(data.timer);
      data.timer = undefined;
      webView = undefined;
    },
    methods: {
      getVw,
      /** The view lends its web view on mount and takes it back (undefined) on unmount. */
      attachWebView(handle: WebViewHandle | undefined) {
        webView = handle;
      },
      /** An envelope from this screen's own frame (the view checked window and origin). */
      receive(envelope: BridgeEnvelope) {
        if (envelope.kind === 'back') ctx.nav.back(1);
        else ctx.logger.log('the preview page asked for', envelope.kind, 'which this screen does not do');
      },
    },
  };
});
