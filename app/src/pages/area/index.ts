/*
 * Joins the zone screen's logic and its view into one page module.
 */
import page from './area';
import view from './area.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
