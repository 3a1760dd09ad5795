// The video screen: one video with its 3000 ms still as poster, starting by itself, and its title.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { VIDEO_STILL } from '../../web/detail/payload';

export default definePage((ctx) => {
  const data = reactive({
    url: '',
    title: '',
    poster: '',
  });

  return {
    data,
    onLoad(query) {
      data.url = query.url ?? '';
      data.title = query.title ?? '';
      data.poster = data.url ? data.url + VIDEO_STILL : '';
    },
    methods: {
      back() {
        ctx.nav.back(1);
      },
    },
  };
});
