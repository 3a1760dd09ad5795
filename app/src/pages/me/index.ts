/*
 * Pairs the 我的 tab's logic with its view, checked against PageModule.
 */
import page from './me';
import view from './me.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
