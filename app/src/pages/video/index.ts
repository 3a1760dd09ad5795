/*
 * Hands the shell the video screen's logic and view together.
 */
import page from './video';
import view from './video.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
