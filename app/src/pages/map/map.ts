// A fixed map of one point; reached only by its path. The query is logged and otherwise ignored.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';

export const MAP_CENTER = { latitude: 39.909, longitude: 116.39742 } as const;
export const MARKERS = [{ id: 0, ...MAP_CENTER, iconPath: 'static/icon_location@2x.png' }] as const;

export default definePage((ctx) => ({
  data: reactive({}),
  onLoad(query) {
    ctx.logger.log('map opened with', query);
  },
  methods: {},
}));
