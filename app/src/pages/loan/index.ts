/*
 * Joins the page logic and its view into one type-checked module.
 */
import type { PageModule } from '../../shell/page';
import page from './loan';
import view from './loan.vue';

export default { page, view } satisfies PageModule;
