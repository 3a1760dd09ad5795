/*
 * Bundles the settings logic and view as one page module.
 */
import page from './setting';
import view from './setting.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
