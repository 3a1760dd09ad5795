/*
 * Pairs the courtyard detail logic with its view as one page module.
 */
import page from './detail';
import view from './detail.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
