/*
 * Puts the column list page and its view into one module.
 */
import page from './case';
import view from './case.vue';
import type { PageModule } from '../../../shell/page';

export default { page, view } satisfies PageModule;
