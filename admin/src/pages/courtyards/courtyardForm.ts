// The courtyard form's record: the import's schema without the id, its empty value and its labels.
import { courtyardSchema } from '../../../../server/src/content/schema.ts';
import type { CourtyardInput } from '../../api/types';

export const courtyardInput = courtyardSchema.omit({ id: true });

export const COURTYARD_LABELS: Record<string, string> = {
  courtyardName: '小院名称',
  cityName: '城市和区县',
  countyName: '城市和区县',
  countyCode: '区县编码',
  address: '详细地址',
  columnType: '栏目',
  courtyardType: '类型',
  courtyardStatus: '状态',
  courtyardMoney: '租金',
  usableArea: '占地面积',
  coveredArea: '建筑面积',
  tenancyPeriod: '租期',
  dealWith: '认证标识',
  vrLink: 'VR 链接',
  courtyardCover: '封面',
  bannerList: '图片与视频',
  'bannerList.*': '图片或视频地址',
  serviceHumanList: '联系人',
  'serviceHumanList.*.serviceName': '联系人姓名',
  'serviceHumanList.*.servicePhone': '联系电话',
  tags: '标签',
  'tags.*': '标签',
  courtyardBrief: '小院介绍',
  locationZone: '所属专区',
  sort: '排序',
};

export function emptyCourtyard(): CourtyardInput {
  return {
    courtyardName: '',
    cityName: '',
    countyName: '',
    address: '',
    columnType: 'goodCourtyard',
    courtyardType: '',
    courtyardStatus: '',
    courtyardMoney: null,
    usableArea: null,
    coveredArea: null,
    tenancyPeriod: null,
    dealWith: 'N',
    vrLink: '',
    courtyardCover: '',
    bannerList: [],
    serviceHumanList: [],
    tags: [],
    courtyardBrief: '',
    locationZone: null,
    sort: 0,
  };
}

/** A stored record as the form edits it: the schema's fields only (never the id), missing ones empty. */
export function toCourtyardInput(record: Record<string, unknown>): CourtyardInput {
  const input = emptyCourtyard() as Record<string, unknown>;
  for (const key of Object.keys(courtyardInput.shape)) {
    const v = record[key];
    // A stored null of a field the record may leave out (countyCode) is the field left out.
    if (v === undefined || (v === null && !(key in input))) continue;
    input[key] = v;
  }
  return input as CourtyardInput;
}
