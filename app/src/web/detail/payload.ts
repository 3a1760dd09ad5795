// What the detail screen hands to the detail web page, and the message bodies the page sends back.

/** One picture or video of the swiper. */
export interface MediaItem {
  url: string;
  /** The video still: `url` + VIDEO_STILL (services/media). */
  poster: string;
  /** The courtyard's VR address, repeated in every item (empty when there is none). */
  vrLink: string;
}

/** The courtyard as the web page receives it (every field of the backend's record but the introduction). */
export interface PreparedDetail {
  id?: number | string;
  courtyardName?: string;
  cityName?: string;
  countyName?: string;
  address?: string;
  courtyardLabel?: string;
  columnType?: string;
  courtyardType?: string;
  courtyardStatus?: string;
  courtyardMoney?: string | number | null;
  usableArea?: number | null;
  coveredArea?: number | null;
  tenancyPeriod?: number | null;
  dealWith?: string;
  isCollect?: string;
  vrLink?: string;
  /** Absent or null when the backend gives none. */
  bannerList?: MediaItem[] | null;
  /** Phone numbers to book a viewing by. */
  serviceHumanList: { name: string }[];
  latitude?: number;
  longitude?: number;
  [key: string]: unknown;
}

export interface DetailPayload {
  isLogin: boolean;
  detail: PreparedDetail;
  isCheck: boolean;
}

/** Message bodies, page → host. */
export type DetailMessage = { isShare: true } | { isCollect: true } | { phone: string };

/**
 * The detail message a posted object stands for, looked at in this order: share, favourite, a
 * non-empty phone number; undefined for anything else.
 */
export function readDetailMessage(value: Record<string, unknown>): DetailMessage | undefined {
  if (value.isShare === true) return { isShare: true };
  if (value.isCollect === true) return { isCollect: true };
  if (typeof value.phone === 'string' && value.phone !== '') return { phone: value.phone };
  return undefined;
}
