// The preview web page, its own entry (static/html). It imports only Vue, Swiper and the small bridge
// and holder modules, never the app.
import { createApp, nextTick } from 'vue';
import 'swiper/css';
import '../page.css';
import './page.css';
import { setAssetRoot } from '../../shell/assets';
import { createBridge } from '../bridge';
import { installReceiveData, watchShows } from '../holder';
import { createPreview } from './preview';
import DetailPreview from './DetailPreview.vue';
import { followDialogs } from '../../components/dialogFocus';
import { activateByKeys } from '../../components/keyActivate';

setAssetRoot('../../');
document.title = '预览详情';

// The preview page only ever asks to go back: it has no messages.
const bridge = createBridge<never>();
const preview = createPreview({
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  back: () => bridge.back(),
  pauseVideo: (position) =>
    document.querySelector<HTMLVideoElement>(`.swiper-slide[data-position="${position}"] video`)?.pause(),
  nextTick: () => nextTick(),
  log: (...args) => console.log(...args),
});

installReceiveData(preview.holder);
createApp(DetailPreview, { preview }).mount('#app');
followDialogs();
activateByKeys();
watchShows(() => preview.onShow());
