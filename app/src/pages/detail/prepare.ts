// The courtyard record of /api/courtyard/get/{id} made ready for the detail web page.
import { firstName, type DictEntry } from '../../services/dict';
import { VIDEO_STILL } from '../../services/media';
import type { DetailPayload, MediaItem, PreparedDetail } from '../../web/detail/payload';

export type CourtyardRecord = Record<string, unknown>;

function contactPhone(contact: unknown): string {
  const phone = typeof contact === 'object' && contact !== null ? (contact as { servicePhone?: unknown }).servicePhone : undefined;
  return phone === undefined || phone === null ? '' : String(phone);
}

/**
 * The phone numbers to book a viewing by: the courtyard's own contacts, else the platform phone, else
 * none. A contact without a number would be a sheet entry that dials nothing, so it is left out; a
 * courtyard whose contacts all lack one is booked through the platform phone.
 */
function phoneList(contacts: unknown, platformPhones: DictEntry[]): { name: string }[] {
  const phones = Array.isArray(contacts) ? contacts.map(contactPhone).filter((p) => p.trim() !== '') : [];
  if (phones.length > 0) return phones.map((name) => ({ name }));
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
