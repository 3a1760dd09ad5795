// The courtyard record of /api/courtyard/get/{id} made ready for the detail web page.
import { firstName, type DictEntry } from '../../services/dict';
import { VIDEO_STILL, type DetailPayload, type MediaItem, type PreparedDetail } from '../../web/detail/payload';

export type CourtyardRecord = Record<string, unknown>;

/** The phone numbers to book a viewing by: the courtyard's own contacts, else the platform phone, else none. */
function phoneList(contacts: unknown, platformPhones: DictEntry[]): { name: string }[] {
  if (Array.isArray(contacts) && contacts.length > 0) {
    return contacts.map((c) => {
      const phone = (c as { servicePhone?: unknown } | null)?.servicePhone;
      return { name: phone === undefined || phone === null ? '' : String(phone) };
    });
  }
  const platform = firstName(platformPhones);
  return platform ? [{ name: platform }] : [];
}

function mediaItems(list: unknown, vrLink: string): MediaItem[] {
  return (list as unknown[]).map((u) => {
    const url = String(u ?? '');
    return { url, poster: url + VIDEO_STILL, vrLink };
  });
}

export function prepareDetail(record: CourtyardRecord, platformPhones: DictEntry[]): PreparedDetail {
  const vrLink = typeof record.vrLink === 'string' ? record.vrLink : '';
  const prepared: PreparedDetail = { ...record, serviceHumanList: phoneList(record.serviceHumanList, platformPhones) };
  // No list stays no list (absent or null): the page tells "none given" from "empty".
  if (Array.isArray(record.bannerList)) prepared.bannerList = mediaItems(record.bannerList, vrLink);
  return prepared;
}

export function buildPayload(token: string, detail: PreparedDetail, isCheck: boolean): DetailPayload {
  const { courtyardBrief: _brief, ...rest } = detail;
  return { isLogin: token !== '', detail: rest as PreparedDetail, isCheck };
}
