/*
 * Joins the revenue form's logic and view into one page module.
 */
import type { PageModule } from '../../shell/page';
import page from './revenue';
import view from './revenue.vue';

export default { page, view } satisfies PageModule;
