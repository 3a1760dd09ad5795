// Courtyard search: one city's courtyards page by page, narrowed by district, rent, tags, area and name.
// Three overlays (filter panel, search, city picker) and the location dialog are independent flags.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { pageUrl } from '../../shell/url';
import { appendPage } from '../../services/paged';
import { listOf } from '../../services/request';
import { DICT, getDict, reviewMode, type DictEntry } from '../../services/dict';
import type { CourtyardSummary } from '../../components/CourtyardCard.vue';

/**
 * Stands in for the city when locating fails in onLoad, or when no usable city name is stored.
 */
export const FALLBACK_CITY = '北京市';
export const PAGE_SIZE = 10;
export const LOCATION_HINT = '请打开权限管理中的位置权限';

export interface CityRecord {
  cityName: string;
}

export interface CityGroup {
  initial: string;
  list: CityRecord[];
}

export interface District {
  districtCode: string;
  districtName: string;
}

/**
 * The number is also the suffix of the flags visible1 to visible4, which panelOpen and open build
 * by name, so a new panel needs a matching flag in data.
 */
type Panel = 1 | 2 | 3 | 4;
type TagId = DictEntry['id'];

/** The tag filter as the list endpoint takes it: every chosen id followed by a comma, in the order chosen. */
export function labelParam(ids: TagId[]): string {
  // For example, [3, 7] becomes "3,7," with the trailing comma kept, and no choice becomes an
  // empty text.
  return ids.map((id) => `${id},`).join('');
}

/** The stored search history; anything but a list of texts counts as none. */
function storedHistory(value: unknown): string[] {
  // Other members are dropped one by one, so ['a', 1] gives ['a'].
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export default definePage((ctx) => {
  const data = reactive({
    city: '',
    indexList: [] as string[],
    itemArr: [] as CityRecord[][],
    areas: [] as District[],
    hotOptions: [] as DictEntry[],
    visible1: false,
    visible2: false,
    visible3: false,
    visible4: false,
    countyCode: '',
    countyName: '',
    minMoney: '',
    maxMoney: '',
    courtyardLabel: [] as TagId[],
    minArea: '',
    maxArea: '',
    courtyardName: '',
    pageNo: 1,
    loading: false,
    isEnd: false,
    list: [] as CourtyardSummary[],
    total: 0,
    searchvisible: false,
    cityVisible: false,
    historys: storedHistory(ctx.storage.get('SEARCHKEY')),
    show: false,
    isCheck: false,
    isIos: true,
    isLocationAuthed: false,
    isGosetting: false,
  });

  // Nothing is cancelled, so a reply is applied only while no newer fresh load has started; otherwise a
  // slow page of the previous city or filters would land in the new grid.
  let generation = 0;

  // Sends the filters as they stand in data. A fresh load opens a new generation, while a further
  // page joins the current one. It does not reset pageNo, so a caller starting over must set it to
  // 1 first.
  function getList(fresh: boolean) {
    if (fresh) generation += 1;
    const mine = generation;
    data.loading = true;
    ctx.$http({
      url: '/api/courtyard/select/page',
      data: {
        countyCode: data.countyCode,
        countyName: data.countyName,
        courtyardLabel: labelParam(data.courtyardLabel),
        courtyardName: data.courtyardName,
        maxArea: data.maxArea,
        maxMoney: data.maxMoney,
        minArea: data.minArea,
        minMoney: data.minMoney,
        pageNo: data.pageNo,
        pageSize: PAGE_SIZE,
        cityName: data.city,
      },
      success1: (res) => {
        // If page 2 went out under generation 1 and the user then picks another city, generation
        // is 2 and the late page is dropped here.
        if (mine !== generation) return;
        // Cleared just before the new rows are added, so old rows stay visible until the reply
        // arrives unless the caller emptied the grid itself.
        if (fresh) data.list.splice(0, data.list.length);
        appendPage(data, res);
        // A total that is missing or not numeric counts as 0 rather than NaN.
        data.total = Number(res.total) || 0;
      },
      complete: () => {
        // An outdated request must leave the flag alone: it now belongs to the newer load, and
        // clearing it would let onReachBottom ask for a page too early.
        if (mine === generation) data.loading = false;
      },
    });
  }

  /** Empties the grid and loads page 1 with the filters as they stand. */
  function reload() {
    data.list.splice(0, data.list.length);
    data.pageNo = 1;
    getList(true);
  }

  function getCity() {
    ctx.$http({
      url: '/api/area/city',
      success1: (res) => {
        const groups = listOf<CityGroup>(res);
        data.indexList = groups.map((g) => g.initial);
        // A group without a proper list still gets an empty one, so itemArr[i] keeps matching
        // indexList[i].
        data.itemArr = groups.map((g) => (Array.isArray(g.list) ? g.list : []));
      },
    });
  }

  function getArea(name: string) {
    ctx.$http({
      url: '/api/area/getDownByName',
      data: { name },
      success1: (res) => {
        // The districts of a city the user has already left are not wanted any more.
        if (name !== data.city) return;
        data.areas = listOf<District>(res);
      },
    });
  }

  function getHotOptions() {
    // On failure the error is only logged, and the options stay as they were.
    getDict(ctx.$http, DICT.tags).then(
      (entries) => (data.hotOptions = entries),
      (error) => ctx.logger.log('tag options failed', error),
    );
  }

  function setCity(city: string) {
    // getArea compares its reply with data.city, so the name has to be in place before the
    // districts arrive.
    data.city = city;
    getArea(city);
  }

  // Filter bar and panels.

  const panelOpen = (n: Panel) => data[`visible${n}`];

  function closePanels() {
    data.visible1 = data.visible2 = data.visible3 = data.visible4 = false;
  }

  function open(n: Panel) {
    // Read before closePanels clears the flags. Tapping open panel 2 gives false and leaves all
    // four closed; read afterwards, it would reopen.
    const next = !panelOpen(n);
    closePanels();
    data[`visible${n}`] = next;
  }

  // Records the choice without loading; the list follows when confirm calls reload.
  function selectArea(item: District) {
    data.countyCode = item.districtCode;
    data.countyName = item.districtName;
  }

  function courtyard(item: DictEntry) {
    // Toggles the tag. With [3, 7], tapping 3 gives [7], and tapping it again gives [7, 3], which
    // is the order labelParam sends.
    const at = data.courtyardLabel.indexOf(item.id);
    if (at >= 0) data.courtyardLabel.splice(at, 1);
    else data.courtyardLabel.push(item.id);
  }

  function confirm() {
    closePanels();
    reload();
  }

  function reset() {
    // Clears just the filters of the panel that is open and keeps the others, so the flags must be
    // read before closePanels.
    if (data.visible1) data.countyCode = data.countyName = '';
    if (data.visible2) data.minMoney = data.maxMoney = '';
    if (data.visible3) data.courtyardLabel.splice(0, data.courtyardLabel.length);
    if (data.visible4) data.minArea = data.maxArea = '';
    closePanels();
    reload();
  }

  // Search overlay.

  function openSearch() {
    data.searchvisible = true;
  }

  function closeSearch() {
    data.searchvisible = false;
  }

  function goSearch() {
    const text = data.courtyardName;
    if (text !== '') {
      // Newest first without duplicates: searching "b" with ["a", "b"] stored gives ["b", "a"]. An
      // empty text is not recorded, but the list is still reloaded without a name.
      const history = [text, ...storedHistory(ctx.storage.get('SEARCHKEY')).filter((h) => h !== text)];
      ctx.storage.set('SEARCHKEY', history);
      data.historys = history;
    }
    data.searchvisible = false;
    reload();
  }

  function pickHistory(text: string) {
    // Only fills in the field; goSearch runs the search.
    data.courtyardName = text;
  }

  function clearStorage() {
    ctx.storage.remove('SEARCHKEY');
    data.historys = [];
  }

  // City picker.

  function openCity() {
    data.cityVisible = true;
  }

  function closeCity() {
    data.cityVisible = false;
  }

  function selectCity(cityName: string) {
    // Remembered for onLoad, which starts with this name when location is not authorised.
    ctx.storage.set('cityName', cityName);
    data.cityVisible = false;
    setCity(cityName);
    // A district belongs to the old city, so it is cleared before getList reads it. Rent, tags,
    // area and name carry over.
    data.countyCode = data.countyName = '';
    // The old grid stays until the new city's first page replaces it.
    data.pageNo = 1;
    getList(true);
  }

  // Locating again (the control exists on Android only).

  function reGetlocation() {
    if (data.isLocationAuthed) return;
    data.show = true;
  }

  function cancel1() {
    data.show = false;
  }

  function confirm1() {
    // isGosetting tells onShow to try locating once the user returns from the settings.
    const done = () => {
      data.isGosetting = true;
      data.show = false;
    };
    ctx.permissions.openAppSettings().then(done, (error) => {
      ctx.logger.log('permission settings failed', error);
      // Runs after a failure too, so the dialog closes either way.
      done();
    });
  }

  function goGuardDetail(id: number | string) {
    ctx.nav.navigate(pageUrl('/pages/detail/detail', { id }));
  }

  return {
    data,
    onLoad(query) {
      const sysInfo = ctx.system.getSystemInfo();
      // The same promise serves the review check below, so system information is requested once.
      // Until it answers, isIos stays true.
      sysInfo.then((info) => (data.isIos = info.platform === 'ios'));
      data.isLocationAuthed = ctx.storage.get('locationInit') === 1;
      // Needs both the platform and the dictionary; if either fails, isCheck stays false.
      Promise.all([sysInfo, getDict(ctx.$http, DICT.review)]).then(
        ([info, entries]) => (data.isCheck = reviewMode(info.platform, entries)),
        (error) => ctx.logger.log('review mode failed', error),
      );
      if (query.from === 'home') data.searchvisible = true;
      // The city is set first because getList sends data.city; pageNo is still 1 from the initial
      // state.
      const start = (city: string) => {
        setCity(city);
        getList(true);
      };
      if (data.isLocationAuthed) {
        ctx.$getLocation().then(start, () => start(FALLBACK_CITY));
      } else {
        const stored = ctx.storage.get('cityName');
        start(typeof stored === 'string' && stored ? stored : FALLBACK_CITY);
      }
      getCity();
      getHotOptions();
    },
    onShow() {
      // Showing the page does nothing until confirm1 has set the flag.
      if (!data.isGosetting) return;
      ctx.$getLocation().then(
        (city) => {
          data.isLocationAuthed = true;
          setCity(city);
          data.pageNo = 1;
          getList(true);
          // The stored 1 makes the next onLoad locate at once; the 2 written on failure makes it
          // use the stored city instead.
          ctx.storage.set('locationInit', 1);
        },
        () => {
          ctx.storage.set('locationInit', 2);
          data.isLocationAuthed = false;
        },
      );
    },
    onReachBottom() {
      // The loading check keeps one page from being requested twice while its reply is out.
      if (!data.loading && !data.isEnd) getList(false);
    },
    methods: {
      getList,
      getCity,
      getArea,
      getHotOptions,
      open,
      selectArea,
      courtyard,
      confirm,
      reset,
      openSearch,
      closeSearch,
      goSearch,
      pickHistory,
      clearStorage,
      openCity,
      closeCity,
      selectCity,
      reGetlocation,
      cancel1,
      confirm1,
      goGuardDetail,
      back: () => ctx.nav.back(1),
    },
  };
});
