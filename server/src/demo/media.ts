/**
 * The demo's media files, under /demo/ of the media service: how many of each the media
 * generator makes (media/scripts/demo-media.ts) and the addresses the demo content and the
 * synthetic data sets give them. No imports, so any workspace can use it.
 */
export const DEMO_MEDIA = {
  clips: 4,
  covers: 24,
  photos: 48,
  banners: 5,
  /** Each zone has a main, a top and an activity picture. */
  zones: 6,
  articleCovers: 30,
  articleBodies: 10,
  samples: 4,
} as const;

const two = (n: number) => String(n).padStart(2, '0');
/** n wrapped into 1…count. */
const within = (n: number, count: number) => two(((n - 1) % count) + 1);

export const demoMedia = {
  cover: (n: number) => `/demo/courtyard/cover-${within(n, DEMO_MEDIA.covers)}.jpg`,
  photo: (n: number) => `/demo/courtyard/photo-${within(n, DEMO_MEDIA.photos)}.jpg`,
  clip: (n: number) => `/demo/video/clip-${within(n, DEMO_MEDIA.clips)}.mp4`,
  banner: (n: number) => `/demo/banner/banner-${within(n, DEMO_MEDIA.banners)}.jpg`,
  zoneMain: (n: number) => `/demo/zone/main-${within(n, DEMO_MEDIA.zones)}.jpg`,
  zoneTop: (n: number) => `/demo/zone/top-${within(n, DEMO_MEDIA.zones)}.jpg`,
  zoneActive: (n: number) => `/demo/zone/active-${within(n, DEMO_MEDIA.zones)}.jpg`,
  articleCover: (n: number) => `/demo/article/cover-${within(n, DEMO_MEDIA.articleCovers)}.jpg`,
  articleBody: (n: number) => `/demo/article/body-${within(n, DEMO_MEDIA.articleBodies)}.jpg`,
  vr: '/demo/vr/tour.html',
  /** The demo's Android package and iOS release page, which its version records offer. */
  androidPackage: '/demo/app-release.apk',
  iosPage: '/demo/ios-release.html',
};
