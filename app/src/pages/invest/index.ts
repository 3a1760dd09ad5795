import page from './invest';
import view from './invest.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
