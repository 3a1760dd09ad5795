/*
 * Joins the login logic and its view into one type-checked module.
 */
import page from './login';
import view from './login.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
