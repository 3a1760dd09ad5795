/*
 * Pairs the preview screen's logic with its view, checked against PageModule.
 */
import page from './preview';
import view from './preview.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
