/*
 * Joins the favourites screen's logic and its view into one page module.
 */
import page from './collect';
import view from './collect.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
