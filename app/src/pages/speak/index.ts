/*
 * Ties the story list's logic to its view for the shell.
 */
import page from './speak';
import view from './speak.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
