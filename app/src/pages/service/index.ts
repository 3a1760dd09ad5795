/*
 * Binds the service guarantee's logic to its view for the shell.
 */
import page from './service';
import view from './service.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
