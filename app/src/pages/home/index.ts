import page from './home';
import view from './home.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
