// Homestay awards: fixed sample tiles. The header's back icon does nothing; only the system back leaves.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { sampleList } from '../../services/samples';

export const SAMPLE_TITLE = '2023年老宅小院的一天到底如何度过2023年老宅小院的一天到底如何度过';

export default definePage(() => ({ data: reactive({ list6: sampleList() }), methods: {} }));
