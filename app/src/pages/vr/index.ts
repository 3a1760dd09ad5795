/*
 * Makes one page module of the VR logic and view.
 */
import page from './vr';
import view from './vr.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
