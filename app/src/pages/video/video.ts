// The video screen: one video with its 3000 ms still as poster, starting by itself, and its title.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { VIDEO_STILL } from '../../services/media';

export const VIDEO_FAILED = '视频加载失败，请稍后再试';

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
      /** The player could not load or decode the address: say so rather than leave a black box at 0:00. */
      mediaFailed() {
        if (data.url) ctx.ui.toast(VIDEO_FAILED, { icon: 'none', duration: 2000 });
      },
    },
  };
});
