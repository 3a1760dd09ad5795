/*
 * Exercises the geocoding endpoint over real HTTP in both directions, against one service that
 * beforeAll starts and afterAll closes. Reverse cases run a GPS position through the translate
 * endpoint first and look up the translated point. Forward cases send an address, check the parsed
 * parts, then look up the returned point again to see that it lies where its name says. Refused
 * requests are told apart by the status field in the body, because the shared get helper throws on
 * any HTTP status other than 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY, start, type Running } from './helpers.js';

let svc: Running;
beforeAll(async () => {
  svc = await start();
});
afterAll(() => svc.app.close());

/**
 * The query is spread after the key, so a case can replace the valid key, as the request checks
 * do. svc is read at call time, once beforeAll has set it.
 */
const geocode = (query: Record<string, string>) => svc.get('/ws/geocoder/v1/', { key: KEY, ...query });

/** What the app does: translate a device (WGS-84) position, then ask for its city. */
async function cityOfDevicePosition(lat: number, lng: number) {
  const t = await svc.get('/ws/coord/v1/translate', { key: KEY, locations: `${lat},${lng}`, type: '1' });
  const p = t.body.locations[0];
  return (await geocode({ location: `${p.lat},${p.lng}`, get_poi: '1' })).body;
}

describe('reverse geocoding', () => {
  it.each([
    ['故宫', 39.9163, 116.3972, '北京市', '北京市', '东城区'],
    ['北京 海淀 中关村', 39.9833, 116.3164, '北京市', '北京市', '海淀区'],
    ['上海 外滩', 31.2400, 121.4900, '上海市', '上海市', '黄浦区'],
    ['上海 浦东 张江', 31.2050, 121.5900, '上海市', '上海市', '浦东新区'],
    ['杭州 西湖', 30.2470, 120.1400, '浙江省', '杭州市', '西湖区'],
    ['杭州 萧山', 30.1700, 120.2700, '浙江省', '杭州市', '萧山区'],
    ['成都 春熙路', 30.6560, 104.0800, '四川省', '成都市', undefined],
    ['成都 双流', 30.5750, 103.9230, '四川省', '成都市', '双流区'],
    ['湖北 仙桃（省直辖）', 30.3620, 113.4540, '湖北省', '仙桃市', '仙桃市'],
  ])('%s lies in its city', async (_name, lat, lng, province, city, district) => {
    const body = await cityOfDevicePosition(lat, lng);
    expect(body.status).toBe(0);
    expect(body.result.address_component.city).toBe(city);
    expect(body.result.address_component.province).toBe(province);
    // The 春熙路 row carries undefined here, so only its province and city are checked.
    if (district) expect(body.result.address_component.district).toBe(district);
    expect(body.result.ad_info.adcode).toMatch(/^\d{6}$/);
  });

  it.each([
    ['东京', '35.6895,139.6917'],
    ['首尔', '37.5665,126.9780'],
    ['河内', '21.0278,105.8342'],
    ['乌兰巴托', '47.8864,106.9057'],
    ['巴黎', '48.8566,2.3522'],
    ['黄海海面', '35.0000,123.0000'],
  ])('answers no result for %s, outside China', async (_name, location) => {
    // These points go in without translation, unlike the positions inside China.
    const { body } = await geocode({ location });
    // Any nonzero status passes; what counts is a Chinese message and no result object.
    expect(body.status).not.toBe(0);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.result).toBeUndefined();
  });
});

describe('forward geocoding', () => {
  it.each([
    ['杭州市西湖区龙井路1号', '杭州市', '西湖区'],
    ['上海市黄浦区南京东路100号', '上海市', '黄浦区'],
    ['北京市朝阳区建国路88号', '北京市', '朝阳区'],
    ['吉林省长春市朝阳区人民大街', '长春市', '朝阳区'],
    ['成都市武侯区', '成都市', '武侯区'],
    ['杭州市桐庐县富春江镇', '杭州市', '桐庐县'],
    ['大理白族自治州大理市古城', '大理白族自治州', '大理市'],
    ['南京市玄武区中山路', '南京市', '玄武区'],
    ['杭州龙井路', '杭州市', ''],
    // Courtyard addresses as the detail screen joins them: city, county, street with no separator.
    ['北京市怀柔区雁栖镇柏崖厂村12号', '北京市', '怀柔区'],
    ['成都市都江堰市青城山镇泰安村3号', '成都市', '都江堰市'],
    ['苏州市常熟市沙家浜镇芦荡村8号', '苏州市', '常熟市'],
    ['丽江市玉龙纳西族自治县白沙镇玉湖村5号', '丽江市', '玉龙纳西族自治县'],
    ['上海市崇明区陈家镇瀛东村1号', '上海市', '崇明区'],
  ])('%s lands inside %s', async (address, city, district) => {
    const { body } = await geocode({ address });
    expect(body.status).toBe(0);
    const { lat, lng } = body.result.location;
    expect(typeof lat).toBe('number');
    expect(typeof lng).toBe('number');
    expect(body.result.address_components.city).toBe(city);
    // Exact equality also covers the 杭州龙井路 row: with no district in the address, the reply must
    // hold an empty string, not a missing field.
    expect(body.result.address_components.district).toBe(district);
    // The point itself must lie in that city, not only carry its name.
    const back = (await geocode({ location: `${lat},${lng}` })).body;
    expect(back.result.address_component.city).toBe(city);
    // An address without a district still yields a point in some district, so the empty
    // expectation is not compared here.
    if (district) expect(back.result.address_component.district).toBe(district);
  });

  it('keeps the street part of the address', async () => {
    const { body } = await geocode({ address: '杭州市西湖区龙井路1号' });
    // toMatchObject compares just these two fields and lets the other components be.
    expect(body.result.address_components).toMatchObject({ street: '龙井路', street_number: '1号' });
  });

  it('does not take a street named after a city for that city', async () => {
    // 南京东路 is in 上海; "龙井" is also 龙井市 in 吉林.
    expect((await geocode({ address: '上海市南京东路' })).body.result.address_components.city).toBe('上海市');
    expect((await geocode({ address: '杭州市龙井路' })).body.result.address_components.city).toBe('杭州市');
  });

  // The last row is a plausible street with a number but no city, which must be refused rather
  // than placed in some arbitrary city.
  it.each([['火星基地一号'], ['abc'], ['新华路88号']])('answers no result for %s', async (address) => {
    const { body } = await geocode({ address });
    expect(body.status).toBe(347);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('request checks', () => {
  // Rows without a key of their own send the valid one, so their 310 comes from the parameters.
  // The out-of-range row puts longitude first: 120.1 cannot be a latitude. The overlong address is
  // 3 × 100 = 300 characters.
  it.each([
    ['no key', { key: '', address: '杭州市' }, 311],
    ['an unknown key', { key: 'ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ-ZZZZZ', address: '杭州市' }, 190],
    ['neither location nor address', {}, 310],
    ['a malformed location', { location: '30.2;120.1' }, 310],
    ['a location out of range', { location: '120.1,30.2' }, 310],
    ['an overlong address', { address: '杭州市'.repeat(100) }, 310],
  ])('fails with a Chinese message for %s', async (_case, query, status) => {
    const { body } = await geocode(query);
    expect(body.status).toBe(status);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers a browser pre-flight from any origin', async () => {
    // Uses fetch directly, since svc.get sends only GET requests and would throw on the 204
    // expected here.
    const res = await fetch(`${svc.app.listeningOrigin}/ws/geocoder/v1/`, {
      method: 'OPTIONS',
      headers: { origin: 'http://example.test', 'access-control-request-method': 'GET' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
