// What the app does with a banner's group and the open group, in the operators' words.

/** The open group: 1 the home screen turns the banners as a picture carousel; any other value plays the first banner as a video. */
export const OPEN_GROUPS = [
  { value: 1, label: '图片轮播', note: '首页顶部按顺序轮播全部横幅图片，每 5 秒切换一张' },
  { value: 2, label: '视频', note: '首页顶部只播放排在第一位的横幅（静音自动播放），请确保它是一个视频' },
] as const;

/** A banner's group: group 1 is a picture that opens something when tapped; the others only show. */
export const BANNER_GROUPS = [
  { value: 1, label: '分组 1 · 可点击图片', short: '可点击', note: '点击后打开所链接的小院或文章' },
  { value: 2, label: '分组 2 · 仅展示', short: '仅展示', note: '图片或视频，点击没有反应' },
] as const;

export const LINK_KINDS = [
  { value: 'YL', label: '小院' },
  { value: 'WZ', label: '文章' },
] as const;

export const groupLabel = (g: number) => BANNER_GROUPS.find((x) => x.value === g)?.short ?? `分组 ${g}`;
export const openGroupLabel = (g: number) => OPEN_GROUPS.find((x) => x.value === g)?.label ?? (g === 1 ? '图片轮播' : '视频');

/** The picture or video the app shows for a banner of this group. */
export const bannerMedia = (b: { cGroup: number; showPic: string; extendField1: string }) => (b.cGroup === 1 ? b.showPic : b.extendField1);
