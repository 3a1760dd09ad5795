/*
 * Joins the article screen's logic and its view into one page module.
 */
import page from './article';
import view from './article.vue';
import type { PageModule } from '../../shell/page';

export default { page, view } satisfies PageModule;
