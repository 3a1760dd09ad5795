// The preview web page's logic: the payload holder filled by the host's receiveData call, the 100 ms
// look-up on each show, and the page methods open / swiperChange / close. No DOM here: the view hands
// in what touches the document (pausing a video, waiting for a redraw) and the bridge to the host.
import { reactive } from 'vue';
import { createPayloadHolder, createPoller, type Payload } from '../holder';

export interface PreviewItem {
  url: string;
  poster?: string;
  vrLink?: string;
  type: string;
}

export interface PreviewDeps {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: never): void;
  /** Asks the host to go back one screen. */
  back(delta: 1): void;
  /** Pauses the video view at that position, when there is one. */
  pauseVideo(position: number): void;
  /** Resolves once the views have been redrawn. */
  nextTick(): Promise<void>;
  log(...args: unknown[]): void;
}

export const PICTURE_TYPES = ['png', 'jpg', 'svg', 'jpeg'];

export function isPicture(item: PreviewItem): boolean {
  return PICTURE_TYPES.includes(item.type);
}

/** Every entry keeps its position; one that is not a media item shows as an empty picture. */
function toItems(list: unknown[]): PreviewItem[] {
  return list.map((x) => {
    const item = x && typeof x === 'object' ? (x as Record<string, unknown>) : {};
    return {
      ...item,
      url: typeof item.url === 'string' ? item.url : '',
      type: typeof item.type === 'string' ? item.type : 'jpg',
    };
  });
}

export function createPreview(deps: PreviewDeps) {
  // The holder lives outside the page state: the host may fill it while the page is not looking.
  const holder = createPayloadHolder(deps.log);
  const poller = createPoller(holder, (value): value is Payload & { onjs: unknown[] } => Array.isArray(value.onjs), apply, deps);

  const data = reactive({
    imgs: [] as PreviewItem[],
    index: 0,
    scale: 1,
    autoplay: false,
    show: true,
  });

  function apply(payload: Payload & { onjs: unknown[] }): void {
    data.imgs = toItems(payload.onjs);
    const at = Number.parseInt(String(payload.index ?? ''), 10);
    open(at);
    data.autoplay = data.imgs[at]?.type === 'mp4';
  }

  /** Looks at the holder every 100 ms until it holds a media list; runs on every show of the page. */
  function onShow(): void {
    poller.start();
  }

  function open(i: number): void {
    // A negative or unreadable index would leave no item on show; it keeps the first item like a too large one.
    if (Number.isInteger(i) && i >= 0 && i < data.imgs.length) {
      data.index = i;
    } else {
      deps.log(`preview index ${i} is outside the list of ${data.imgs.length}`);
    }
    data.show = true;
  }

  async function swiperChange(k: number): Promise<void> {
    const left = data.imgs[data.index];
    if (left && !isPicture(left)) deps.pauseVideo(data.index);
    data.index = k;
    await deps.nextTick();
    data.scale = 1;
  }

  function close(): void {
    data.scale = 1;
    deps.back(1);
  }

  return { data, holder, onShow, methods: { open, swiperChange, close } };
}

export type Preview = ReturnType<typeof createPreview>;
