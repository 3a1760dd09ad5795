/*
 * Pairs the reserve page logic with its view for the shell.
 */
import page from './reserve';
import view from './reserve.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
