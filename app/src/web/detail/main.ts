// The detail web page: the payload holder and receiveData first, so the host can hand over as soon
// as this code has run; then the page.
import { createApp, h } from 'vue';
import '../page.css';
import { setAssetRoot } from '../../shell/assets';
import { createBridge } from '../bridge';
import { createPayloadHolder, installReceiveData, watchShows } from '../holder';
import { createPageApi } from '../api';
import { pageUi } from '../toast';
import { createDetailPage } from './detailSwiper';
import type { DetailMessage } from './payload';
import DetailSwiper from './DetailSwiper.vue';
import { followDialogs } from '../../components/dialogFocus';
import { activateByKeys } from '../../components/keyActivate';

setAssetRoot('../../');
const holder = createPayloadHolder();
installReceiveData(holder);

const api = createPageApi(pageUi);
const page = createDetailPage({ bridge: createBridge<DetailMessage>(), holder, request: api.request });

createApp({ render: () => h(DetailSwiper, { page }) }).mount('#app');
followDialogs();
activateByKeys();
watchShows(page.show);
