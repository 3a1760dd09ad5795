/*
 * Pairs the view with a page that has empty state and no methods.
 */
import { reactive } from 'vue';
import { definePage, type PageModule } from '../../shell/page';
import view from './loading.vue';

const page = definePage(() => ({ data: reactive({}), methods: {} }));

export default { page, view } satisfies PageModule;
