/*
 * Binds the discover tab's logic to its view for the shell.
 */
import page from './find';
import view from './find.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
