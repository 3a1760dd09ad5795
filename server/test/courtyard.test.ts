/*
 * Drives the courtyard endpoints through the app itself and compares whole replies with the
 * fixture. One app is built and loaded once, and the tests share it; their requests only list,
 * search and read, so they can run in any order. Lists are compared by their ids in list order,
 * together with the total that the reply carries. A refused request still comes with HTTP status
 * 200: the refusal is in the reply's own code, with null data and a message naming the parameter.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, testApp, type TestApp } from './helpers.js';
import { COURTYARDS, fixture, TAG, ZONE2 } from './fixture.js';

type Summary = { id: number; courtyardName: string; courtyardLabel: string; cityName: string; countyName: string; courtyardCover: string };

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
  await t.load(fixture);
});
// t stays unset when testApp rejects, so the optional call keeps the cleanup from adding an error
// of its own to the first one.
afterAll(() => t?.close());

/**
 * The default page size is spread first, so a test can override it, as the paging and refusal
 * cases do. 100 must stay above the number of fixture courtyards, because most searches compare
 * the complete result as one page. An array value sends the same parameter more than once.
 */
const search = (query: Record<string, string | string[]>) =>
  call<Summary[]>(t.app, '/api/courtyard/select/page', { query: { pageSize: '100', ...query } });

/**
 * Null data reads as no ids, so an empty result here does not by itself tell an empty list from a
 * refusal; the search table therefore checks code and total as well.
 */
const ids = (list: { id: number }[] | null) => (list ?? []).map((c) => c.id);

describe('courtyards of a column', () => {
  it('lists one column of one city in list order, with the summary fields', async () => {
    const r = await call<Summary[]>(t.app, '/api/courtyard/select/list/columnType', {
      query: { columnType: 'goodCourtyard', cityName: '杭州市', pageNo: '1', pageSize: '4' },
    });
    expect(r).toMatchObject({ status: 200, code: 200, total: 4 });
    expect(ids(r.data)).toEqual([7, 1, 2, 6]); // sort -1 first, then by id
    // Compared whole, so a field added to the summary fails here just like a missing one. The
    // label is the courtyard's tag names joined with commas.
    expect(r.data[1]).toEqual({
      id: 1,
      courtyardName: '西湖边的小院',
      courtyardCover: 'http://media.test/demo/courtyard/cover-01.jpg',
      cityName: '杭州市',
      countyName: '西湖区',
      countyCode: '330106',
      courtyardLabel: '山景,临水',
      columnType: 'goodCourtyard',
    });
  });

  it('pages end exactly at total', async () => {
    const seen: number[] = [];
    // Four rows in pages of 3: page 1 gives 7, 1, 2, page 2 gives 6, and page 3 is empty but still
    // reports total 4.
    for (const pageNo of ['1', '2', '3']) {
      const r = await call<Summary[]>(t.app, '/api/courtyard/select/list/columnType', {
        query: { columnType: 'goodCourtyard', cityName: '杭州市', pageNo, pageSize: '3' },
      });
      expect(r.total).toBe(4);
      seen.push(...ids(r.data));
    }
    expect(seen).toEqual([7, 1, 2, 6]);
  });

  it('gives an empty list, not null, for a city without courtyards', async () => {
    const r = await call(t.app, '/api/courtyard/select/list/columnType', { query: { columnType: 'homestayBooking', cityName: '拉萨市' } });
    expect(r).toMatchObject({ code: 200, data: [], total: 0 });
  });

  it.each([
    [{ cityName: '杭州市' }, '请传入'],
    [{ columnType: 'other' }, 'columnType'],
  ])('refuses %j', async (query, text) => {
    const r = await call(t.app, '/api/courtyard/select/list/columnType', { query });
    expect(r.status).toBe(200);
    expect(r.code).toBe(400);
    // Both cases end up looking for columnType in the message. The first one leaves that parameter
    // out and its text is only a marker, which is swapped for the parameter's name here.
    expect(r.message).toContain(text === '请传入' ? 'columnType' : text);
  });
});

describe('courtyards of a zone', () => {
  it('loads 23 courtyards as pages of 10, 10 and 3', async () => {
    const pages = [];
    for (const pageNo of ['1', '2', '3', '4']) {
      const r = await call<Summary[]>(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: '2', pageNo, pageSize: '10' } });
      expect(r.total).toBe(23);
      pages.push(ids(r.data));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0]);
    // The joined pages must equal the fixture's own order, so a row repeated on two pages or lost
    // between them fails even when the page lengths are right.
    expect(pages.flat()).toEqual(ZONE2.map((c) => c.id));
  });

  it('answers an unknown zone with an empty list and a bad one with a message', async () => {
    expect(await call(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: '77' } })).toMatchObject({
      code: 200,
      data: [],
      total: 0,
    });
    // 77 is a well-formed number that matches no zone and so gives an empty list; x is no number
    // at all and is refused.
    const bad = await call(t.app, '/api/courtyard/select/list/locationZone', { query: { locationZone: 'x' } });
    expect(bad.code).toBe(400);
    expect(bad.message).toMatch(/专区编号/);
  });
});

describe('courtyard search', () => {
  // Every parameter goes on every request, unset ones as empty strings, as the search screen sends them.
  const empty = {
    cityName: '杭州市',
    countyCode: '',
    countyName: '',
    courtyardLabel: '',
    courtyardName: '',
    minArea: '',
    maxArea: '',
    minMoney: '',
    maxMoney: '',
    pageNo: '1',
  };

  // Each row holds changes to the empty form and the ids expected in list order, where 7 comes
  // first. The two rent rows work as a pair: courtyard 1 is in both, so 15000 counts as inside
  // either bound, while courtyard 5 is in neither, which no number could manage, so a courtyard
  // without a comparable rent must drop out as soon as a bound is set.
  it.each<[string, Record<string, string>, number[]]>([
    ['no filter: the whole city', {}, [7, 1, 2, 3, 4, 5, 6]],
    ['district by name', { countyName: '临安区' }, [7, 5, 6]],
    ['district by code', { countyCode: '330112' }, [7, 5, 6]],
    ['one tag', { courtyardLabel: `${TAG.山景},` }, [7, 1, 2, 6]],
    ['every chosen tag must be carried', { courtyardLabel: `${TAG.山景},${TAG.临水},` }, [1, 6]],
    ['tags without the last comma', { courtyardLabel: `${TAG.临水},${TAG.山景}` }, [1, 6]],
    ['three tags', { courtyardLabel: '1,2,3,' }, [6]],
    ['a tag nobody carries', { courtyardLabel: `${TAG.未用},` }, []],
    ['an unknown tag id', { courtyardLabel: '999,' }, []],
    ['rent from', { minMoney: '15000' }, [1, 2, 3, 6]],
    ['rent up to (inclusive)', { maxMoney: '15000' }, [7, 1, 4]],
    ['rent range', { minMoney: '15000', maxMoney: '25000' }, [1, 2, 6]],
    ['decimal bounds', { minArea: '250.5', maxArea: '250.5' }, [6]],
    ['area range', { minArea: '200', maxArea: '300' }, [1, 3, 6]],
    ['name: two characters', { courtyardName: '小院' }, [1, 2, 6]],
    ['name: one character', { courtyardName: '院' }, [7, 1, 2, 6]],
    ['name: whole text only', { courtyardName: '西湖小院' }, [2]],
    ['name: blanks around are ignored', { courtyardName: '  小院 ' }, [1, 2, 6]],
    ['name: blanks only means no name filter', { courtyardName: '   ' }, [7, 1, 2, 3, 4, 5, 6]],
    ['name: % is a character, not a wildcard', { courtyardName: '%' }, [4]],
    ['name: _ is a character, not a wildcard', { courtyardName: '_' }, [5]],
    ['name: letters ignore case', { courtyardName: 'a_b' }, [5]],
    ['name: full-width letters match', { courtyardName: 'ＰＩＮＥ' }, [7]],
    ['combined', { courtyardName: '小院', courtyardLabel: '2,', maxMoney: '20000' }, [1, 6]],
    ['combined with a district', { courtyardName: '小院', courtyardLabel: '2,', maxMoney: '20000', countyName: '西湖区' }, [1]],
    ['all cities', { cityName: '', courtyardName: '小院' }, [1, 2, 6, 8]],
    ['another city', { cityName: '北京市' }, [8, 9]],
  ])('%s', async (_name, query, expected) => {
    const r = await search({ ...empty, ...query });
    expect(r.code).toBe(200);
    expect(ids(r.data)).toEqual(expected);
    // The total can equal the number of expected ids because the page of 100 holds the whole
    // result.
    expect(r.total).toBe(expected.length);
  });

  // 西湖小 splits into the pairs 西湖 and 湖小. The second search shows that courtyard 10 does contain
  // 湖小; the first must still miss it, because the three characters do not stand next to each other
  // in its name.
  it('needs all of the text in order, not just its pairs of characters', async () => {
    expect(ids((await search({ cityName: '上海市', courtyardName: '西湖小' })).data)).toEqual([]);
    expect(ids((await search({ cityName: '上海市', courtyardName: '湖小' })).data)).toEqual([10]);
  });

  it('finds exactly what a plain substring test finds, for any text', async () => {
    const all = [...COURTYARDS, ...ZONE2];
    // Cuts a piece out of each name at every position, with lengths 1, 2, 3, 1, 2, 3 and so on.
    // 西湖边的小院 gives 西, 湖边, 边的小, 的, 小院 and 院, the last one cut short by the end of the name.
    // Array.from splits by code point, so no character is broken in half.
    const pieces = all.flatMap((c) => {
      const chars = Array.from(c.courtyardName);
      return chars.map((_, i) => chars.slice(i, i + 1 + (i % 3)).join(''));
    });
    // Name pieces give searches that match, random strings mostly ones that do not, and the fixed
    // texts bring in characters with a meaning in SQL patterns or quoting. All stay far below the
    // limit of 50 characters, so each search must answer 200.
    const text = fc.oneof(fc.constantFrom(...pieces), fc.string({ maxLength: 6 }), fc.constantFrom('%', '_', '\\', "'", '小%', '院_'));
    await fc.assert(
      fc.asyncProperty(text, async (q) => {
        const r = await search({ cityName: '', courtyardName: q });
        expect(r.code).toBe(200);
        // The model for the expected result: trim, then fold full-width forms and case, on the
        // search text as on the names. A blank text becomes an empty key, which every name
        // includes, so it expects all courtyards, just as a search without a name filter does.
        const key = q.trim().normalize('NFKC').toLowerCase();
        const expected = all
          .filter((c) => c.courtyardName.normalize('NFKC').toLowerCase().includes(key))
          .map((c) => c.id)
          .sort((a, b) => a - b);
        // Both sides are sorted by id because this property is about which courtyards are found;
        // the list order is checked by the table above.
        expect(ids(r.data).sort((a, b) => a - b)).toEqual(expected);
      }),
      { numRuns: 150 },
    );
  });

  it('pages a search with a stable order and the full total', async () => {
    const first = await search({ ...empty, cityName: '', pageSize: '4', pageNo: '1' });
    const second = await search({ ...empty, cityName: '', pageSize: '4', pageNo: '2' });
    // Page 1000 lies far beyond the end and must still answer with an empty list and the full
    // total, not with an error.
    const far = await search({ ...empty, cityName: '', pageSize: '4', pageNo: '1000' });
    expect(first.total).toBe(COURTYARDS.length + ZONE2.length);
    expect(ids(first.data)).toEqual([7, 1, 2, 3]);
    expect(ids(second.data)).toEqual([4, 5, 6, 8]);
    expect(far).toMatchObject({ code: 200, data: [], total: first.total });
  });

  // Each pattern asks for the label of the parameter at fault, so a general refusal would not
  // pass. Values such as 100元 and 1; drop table courtyard begin with valid digits and catch a
  // parser that stops at the first bad character. The name of 51 characters is one over the limit.
  it.each<[string, Record<string, string | string[]>, RegExp]>([
    ['a rent that is not a number', { minMoney: 'abc' }, /最低租金.*数字/],
    ['a negative area', { maxArea: '-1' }, /最大面积.*数字/],
    ['a number with letters after it', { maxMoney: '100元' }, /最高租金.*数字/],
    ['bounds the wrong way round', { minMoney: '30000', maxMoney: '10000' }, /最低租金不能高于最高租金/],
    ['areas the wrong way round', { minArea: '500', maxArea: '100' }, /最小面积不能大于最大面积/],
    ['page size 0', { pageSize: '0' }, /pageSize/],
    ['page size 10000', { pageSize: '10000' }, /pageSize/],
    ['page 0', { pageNo: '0' }, /pageNo/],
    ['a page that is not a number', { pageNo: '1; drop table courtyard' }, /pageNo/],
    ['a very long name', { courtyardName: '院'.repeat(51) }, /搜索内容不能超过50个字符/],
    ['a very long city', { cityName: 'x'.repeat(5000) }, /城市名称/],
    ['tags that are not ids', { courtyardLabel: "1,' or 1=1,--" }, /courtyardLabel/],
    ['a repeated parameter', { cityName: ['杭州市', '北京市'] }, /城市名称/],
  ])('answers %s with a clear message', async (_name, query, message) => {
    const r = await search(query);
    expect(r.status).toBe(200);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(message);
    expect(r.data).toBeNull();
  });

  it('treats injection attempts as plain text', async () => {
    for (const q of ["' OR 1=1 --", '"; drop table courtyard; --', "杭州市' OR '1'='1"]) {
      const byName = await search({ cityName: '', courtyardName: q });
      expect(byName).toMatchObject({ code: 200, data: [], total: 0 });
      const byCity = await search({ cityName: q });
      expect(byCity).toMatchObject({ code: 200, data: [], total: 0 });
    }
    // The full count at the end shows that the table still exists with all its rows after the
    // texts above went through it.
    expect((await search({ cityName: '' })).total).toBe(COURTYARDS.length + ZONE2.length);
  });
});

describe('courtyard detail', () => {
  it('gives the full record with media completed and an empty favourite state for an anonymous caller', async () => {
    const r = await call<Record<string, unknown>>(t.app, '/api/courtyard/get/1');
    expect(r.code).toBe(200);
    // Media on the app's own host get the base address in the cover, the tour link, the banners
    // and the image inside the brief's HTML, while the banner on another host keeps its address.
    // Without a token isCollect is an empty text, neither Y nor N.
    expect(r.data).toEqual({
      id: 1,
      courtyardName: '西湖边的小院',
      courtyardCover: 'http://media.test/demo/courtyard/cover-01.jpg',
      cityName: '杭州市',
      countyName: '西湖区',
      countyCode: '330106',
      courtyardLabel: '山景,临水',
      columnType: 'goodCourtyard',
      address: '转塘街道美院路8号',
      courtyardType: '江南民居',
      courtyardStatus: '空置待租',
      courtyardMoney: 15000,
      usableArea: 200,
      coveredArea: 120,
      tenancyPeriod: 20,
      dealWith: 'Y',
      isCollect: '',
      vrLink: 'http://media.test/demo/vr/tour.html',
      bannerList: ['http://media.test/demo/courtyard/photo-01.jpg', 'http://media.test/demo/video/clip-01.mp4', 'https://cdn.example.com/p/2.jpg'],
      serviceHumanList: [
        { serviceName: '王经理', servicePhone: '13800000001' },
        { serviceName: '李管家', servicePhone: '13800000002' },
      ],
      courtyardBrief: '<p>湖边<img src="http://media.test/demo/courtyard/photo-02.jpg" /></p>',
      locationZone: 1,
    });
  });

  it('gives empty lists and texts, not nulls, where a courtyard has none', async () => {
    const r = await call<Record<string, unknown>>(t.app, '/api/courtyard/get/4');
    expect(r.data).toMatchObject({ bannerList: [], serviceHumanList: [], vrLink: '', courtyardLabel: '', courtyardBrief: '' });
  });

  // An id that is well formed but unknown gives 404; anything that is not a usable id gives 400.
  // %20 reaches the handler as a blank, and the id of twenty nines is larger than a 64-bit integer
  // can hold.
  it.each([
    ['/api/courtyard/get/999', 404, /小院不存在/],
    ['/api/courtyard/get/abc', 400, /小院编号无效/],
    ["/api/courtyard/get/1%20or%201=1", 400, /小院编号无效/],
    ['/api/courtyard/get/99999999999999999999', 400, /小院编号无效/],
  ])('%s → code %i', async (url, code, message) => {
    const r = await call(t.app, url);
    expect(r).toMatchObject({ status: 200, code, data: null });
    expect(r.message).toMatch(message);
  });
});
