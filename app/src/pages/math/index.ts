/*
 * Pairs the result screen's logic with its view, checked against PageModule.
 */
import type { PageModule } from '../../shell/page';
import page from './math';
import view from './math.vue';

export default { page, view } satisfies PageModule;
