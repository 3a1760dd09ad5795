/*
 * Joins the awards page and its view into one page module.
 */
import page from './enjoy';
import view from './enjoy.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
