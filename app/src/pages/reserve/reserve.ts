// Homestay booking: fixed sample cards. The header's back icon does nothing; only the system back leaves.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { sampleList } from '../../services/samples';

export const SAMPLE_CARD = {
  location: '北京·朝阳',
  name: '独特设计的有机自然独特设计的有机自',
  tags: ['独立院落', '停车场', '地铁'],
};

export default definePage(() => ({ data: reactive({ list6: sampleList() }), methods: {} }));
