/*
 * Pairs the map screen's logic with its view, checked against PageModule.
 */
import page from './map';
import view from './map.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
