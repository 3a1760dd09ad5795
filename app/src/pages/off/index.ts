import { reactive } from 'vue';
import { definePage, type PageModule } from '../../shell/page';
import view from './off.vue';

// No data, no calls, no controls: the connectivity listener is the only way out.
const page = definePage(() => ({ data: reactive({}), methods: {} }));

export default { page, view } satisfies PageModule;
