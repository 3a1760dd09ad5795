/*
 * Builds the complete content set that seeding loads: fixed tables for zones, article columns and
 * static pages, and generated courtyards and articles. demoContent() at the end joins them into
 * one ContentInput. The parts refer to each other by number: zoneOf() yields ids from ZONES, while
 * zones and banners name articles by the running ids that articles() hands out, so the order of
 * the tables is part of the data. Media addresses inside HTML carry the M prefix, whereas plain
 * address fields take the demoMedia value as it is.
 */
import type { ContentInput } from '../content/schema.js';
import { DEMO_MEDIA, demoMedia } from '../demo/media.js';
import { seeded, type Random } from '../demo/random.js';
import { CONTACT_NAMES, DEMO_TAGS, NAME_STEMS, NAME_SUFFIXES, VILLAGES } from '../demo/words.js';
import { MEDIA_PLACEHOLDER } from '../media.js';
import { DEMO_CITIES, demoDistricts } from './places.js';

/**
 * The demo content: deterministic (a seeded generator), every media address under /demo/ of the
 * media service, whose files `npm run demo-media -w media` draws locally.
 */

const M = MEDIA_PLACEHOLDER;
const pic = demoMedia;

/**
 * The order counts: courtyards() picks from here by index modulo 3.
 */
const COLUMNS = ['goodCourtyard', 'homestayBooking', 'transferOfHomestays'] as const;
/**
 * Typed by COLUMNS, so a column added there does not compile until it has its statuses here.
 */
const STATUS: Record<(typeof COLUMNS)[number], string[]> = {
  goodCourtyard: ['空置待租', '可改造', '待出租'],
  homestayBooking: ['营业中', '可预订'],
  transferOfHomestays: ['转让中', '低价转让'],
};

/**
 * Builds the HTML description of one courtyard. It draws from the caller's generator, so adding,
 * removing or reordering a draw here changes the values of every courtyard generated afterwards.
 * photo is a picture number, not an address.
 */
function brief(name: string, place: string, town: string, type: string, photo: number, rnd: Random) {
  const views = rnd.pick(['推窗见山', '门前有溪', '背靠竹林', '远眺梯田', '四季有花']);
  return [
    `<h3>${name}</h3>`,
    `<p>小院位于${place}${town}，是一座保存完好的${type}。${views}，距离镇上约${rnd.int(2, 12)}公里，自驾可直接到达院门口。</p>`,
    `<p><img src="${M}${pic.photo(photo)}" alt="${name}" /></p>`,
    `<p>院内有正房${rnd.int(3, 6)}间、厢房${rnd.int(2, 4)}间，院落开阔，适合改造成${rnd.int(4, 9)}间客房的精品民宿，也可保留原貌做自住或工作室。</p>`,
    '<ul><li>水电入户，可按需增容</li><li>村委会支持民宿经营，可协助办理相关手续</li><li>周边有农家乐与采摘园，客源稳定</li></ul>',
    `<p>栎川平台可提供设计、施工、办照与托管运营的一站式服务，欢迎预约看房。</p>`,
  ].join('');
}

/**
 * Generates the courtyards city by city from one generator. Properties that should be spread
 * evenly (district, column, contacts, VR link) follow from counters; the others are drawn, and
 * each draw moves the sequence on for all that follow. Ids run from 1 across the cities without a
 * gap.
 */
function courtyards() {
  const rnd = seeded(20240601);
  const districts = demoDistricts();
  const list: NonNullable<ContentInput['courtyards']> = [];
  const usedNames = new Set<string>();
  let id = 0;
  let contactPhone = 0;
  for (const city of DEMO_CITIES) {
    // Every city in DEMO_CITIES needs an entry with at least one district in demoDistricts(); the
    // assertion only silences the compiler.
    const ds = districts.get(city.cityName)!;
    for (let i = 0; i < city.courtyards; i++) {
      id += 1;
      // Goes round the districts in turn: with three of them, i = 0 to 4 gives 0, 1, 2, 0, 1.
      const d = ds[i % ds.length];
      // Uses i, which restarts in each city, rather than id, so a city with three or more
      // courtyards has all three columns.
      const column = COLUMNS[i % 3];
      const town = rnd.pick(d.towns);
      let name = '';
      // Redraws until the name is new across all cities. The loop ends only while a district's
      // short name still has an unused pairing of stem and suffix, so raising a city's courtyard
      // count needs enough words to go with it.
      do name = `${d.short}·${rnd.pick(NAME_STEMS)}${rnd.pick(NAME_SUFFIXES)}`;
      while (usedNames.has(name));
      usedNames.add(name);
      const type = rnd.pick(city.courtyardTypes);
      const photos = rnd.sample(
        Array.from({ length: DEMO_MEDIA.photos }, (_, k) => k + 1),
        4,
      );
      // A new array, so the splice below leaves photos with picture numbers only; photos[0] is the
      // first banner picture and also the one shown in the brief.
      const media = photos.map(pic.photo);
      media.splice(1, 0, pic.clip(id)); // one video, second in the swiper
      // Kept in a variable because coveredArea is derived from it: a usable area of 600 with
      // next() at 0.5 gives 600 × (0.4 + 0.15) = 330.
      const usable = rnd.int(15, 120) * 10;
      // One field, three scales: a draw of 30 becomes 30000 for goodCourtyard, 300 for
      // homestayBooking and 300000 for transferOfHomestays.
      const money =
        column === 'goodCourtyard'
          ? rnd.int(8, 60) * 1000
          : column === 'homestayBooking'
            ? rnd.int(30, 150) * 10
            : rnd.int(20, 150) * 10000;
      // Covers the cases of none, one and two contacts. Every seventh courtyard has none, every
      // third has two, the rest one; id 21 fits both rules and gets none, because the test for
      // seven comes first.
      const services =
        id % 7 === 0
          ? []
          : Array.from({ length: 1 + (id % 3 === 0 ? 1 : 0) }, () => {
              // Counts across all courtyards, so no two contacts share a number: ids 1 and 2 take
              // 1 and 2, id 3 takes 3 and 4. Padding to four digits keeps the phone at eleven
              // digits up to 9999 contacts.
              contactPhone += 1;
              return {
                serviceName: rnd.pick(CONTACT_NAMES),
                servicePhone: `1380013${String(contactPhone).padStart(4, '0')}`,
              };
            });
      // The fields are evaluated from top to bottom, so moving one that draws changes the
      // generated data. A homestay has no tenancy period and skips that draw; for the others, 20
      // is listed twice to come up more often.
      list.push({
        id,
        courtyardName: name,
        cityName: city.cityName,
        countyName: d.countyName,
        address: `${town}${rnd.pick(VILLAGES)}村${rnd.int(1, 99)}号`,
        columnType: column,
        courtyardType: type,
        courtyardStatus: rnd.pick(STATUS[column]),
        courtyardMoney: money,
        usableArea: usable,
        coveredArea: Math.round(usable * (0.4 + rnd.next() * 0.3)),
        tenancyPeriod: column === 'homestayBooking' ? null : rnd.pick([10, 15, 20, 20, 30]),
        dealWith: id % 4 === 0 ? 'Y' : 'N',
        vrLink: id % 3 === 1 ? pic.vr : '',
        courtyardCover: pic.cover(id),
        bannerList: media,
        serviceHumanList: services,
        tags: rnd.sample(DEMO_TAGS, rnd.int(2, 4)),
        courtyardBrief: brief(name, `${city.cityName}${d.countyName}`, town, type, photos[0], rnd),
        locationZone: zoneOf(city.cityName, d.countyName),
        sort: 0,
      });
    }
  }
  return list;
}

/**
 * Maps a place to an id in ZONES, or to null when no zone covers it. The first match wins.
 */
function zoneOf(city: string, county: string): number | null {
  if (city === '北京市') return 1;
  // Must precede the next test, which takes the whole of 杭州市 and would put 淳安县 into zone 2 instead
  // of 5.
  if (city === '杭州市' && county === '淳安县') return 5;
  if (city === '杭州市' || city === '苏州市' || city === '上海市') return 2;
  if (city === '成都市') return 3;
  if (city === '丽江市') return 4;
  return null;
}

/**
 * The ids must agree with the numbers returned by zoneOf(). articleId 21 to 24 are the first four
 * items of column LCXW, which follow the 13 and 7 items of the two columns before it; inserting an
 * article earlier shifts them. Zone 4 has no article, which shows the case where the field is
 * absent.
 */
const ZONES: NonNullable<ContentInput['zones']> = [
  {
    id: 1,
    zoneName: '京郊山居',
    mainImage: pic.zoneMain(1),
    zonePicture: pic.zoneTop(1),
    activePicture: pic.zoneActive(1),
    intro: '北京北部山区的石头房与四合院，长城脚下、水库边上，周末客源充足。',
    articleId: 21,
    receivableWeightValue: 1,
  },
  {
    id: 2,
    zoneName: '江南水乡',
    mainImage: pic.zoneMain(2),
    zonePicture: pic.zoneTop(2),
    activePicture: pic.zoneActive(2),
    intro: '沪杭苏三地的粉墙黛瓦，临水而居，适合做精品民宿与文创空间。',
    articleId: 22,
    receivableWeightValue: 1.2,
  },
  {
    id: 3,
    zoneName: '天府林盘',
    mainImage: pic.zoneMain(3),
    zonePicture: pic.zoneTop(3),
    activePicture: pic.zoneActive(3),
    intro: '成都平原的川西林盘，竹林环绕，田园风光，适合亲子与康养民宿。',
    articleId: 23,
    receivableWeightValue: 0.9,
  },
  {
    id: 4,
    zoneName: '彩云之南',
    mainImage: pic.zoneMain(4),
    zonePicture: pic.zoneTop(4),
    activePicture: pic.zoneActive(4),
    intro: '丽江古城与玉龙雪山脚下的纳西合院，旅游旺季长，入住率高。',
    receivableWeightValue: 1.15,
  },
  {
    id: 5,
    zoneName: '千岛湖畔',
    mainImage: pic.zoneMain(5),
    zonePicture: pic.zoneTop(5),
    activePicture: pic.zoneActive(5),
    intro: '淳安千岛湖周边的湖景农房，环湖绿道串联，适合度假型民宿。',
    articleId: 24,
    receivableWeightValue: 1.1,
  },
];

/**
 * video decides the type, the link and the body of the article. lead may be empty for a video,
 * whose body then falls back to the title; a text article would get an empty first paragraph.
 */
type ArticleSeed = { title: string; video?: boolean; lead: string };

/**
 * Article ids are counted through this table from top to bottom, so new items are least disruptive
 * at the very end. cover is the picture number of the column and of its first item; later items
 * count up from it, so LZZZ uses 14 to 20. The ranges may overlap, as MSSP (5 to 10) does with
 * LZGS (1 to 13).
 */
const COLUMN_ARTICLES: { code: string; title: string; cover: number; items: ArticleSeed[] }[] = [
  {
    code: 'LZGS',
    title: '老宅故事',
    cover: 1,
    items: [
      { title: '一座百年四合院的重生：从破败老宅到满房民宿', lead: '房东老周说，这座院子他小时候就住过，如今又听见了满院的笑声。' },
      { title: '回乡青年小林：把外婆的老屋改成了书房民宿', lead: '辞去城里的工作，小林用一年时间让外婆的老屋重新亮起了灯。' },
      { title: '长城脚下的石头房，住进了来自远方的客人', lead: '每一块石头都是村里老人一块块垒起来的，改造时一块也没舍得扔。' },
      { title: '【视频】老宅改造前后对比，只用了六个月', video: true, lead: '从设计、施工到开业，跟着镜头看一座老宅的六个月。' },
      { title: '千岛湖边的渔家小院：一家三代的守候', lead: '渔民老方的院子面朝湖水，如今成了摄影爱好者的据点。' },
      { title: '川西林盘里的竹林小院，藏着一家人的慢生活', lead: '竹林、菜地、老灶台，城里来的客人一住就是一个星期。' },
      { title: '纳西老宅的木雕门窗，是怎样被修好的', lead: '老木匠和合院，一扇门窗修了整整一个月。' },
      { title: '【视频】走进丽江束河的一座合院', video: true, lead: '跟随房东的脚步，看纳西合院的一天。' },
      { title: '从空置十年到一房难求：一座江南老宅的逆袭', lead: '粉墙黛瓦的老宅空了十年，新主人只做了三件事。' },
      { title: '退休教师的田园梦：在崇明岛上开一家小院', lead: '种菜、养花、接待客人，退休后的日子比上班还充实。' },
      { title: '一棵老槐树和一座院子的故事', lead: '院子因树得名，客人们都爱在树下喝一杯茶。' },
      { title: '【视频】老宅故事：院子里的四季', video: true, lead: '春花、夏雨、秋叶、冬雪，一座院子的四季轮回。' },
      { title: '夫妻俩接手转让民宿，第一年就回了本', lead: '接手一家经营中的民宿，他们做对了哪些事？' },
    ],
  },
  {
    code: 'LZZZ',
    title: '老宅支招',
    cover: 14,
    items: [
      { title: '老宅改民宿，先看这五件事：产权、消防、水电、交通、客源', lead: '签约之前把这五件事弄清楚，能少走很多弯路。' },
      { title: '民宿办照全流程：需要哪些材料，跑哪些部门', lead: '从营业执照到特种行业许可，一篇讲清楚。' },
      { title: '【视频】三分钟看懂老宅结构加固', video: true, lead: '木结构、砖木结构、石结构，加固方法各不相同。' },
      { title: '民宿定价怎么做？淡旺季与周末价的设置技巧', lead: '定价不是拍脑袋，看看成熟民宿主是怎么算的。' },
      { title: '租赁合同里最容易被忽略的三个条款', lead: '租期、转租、到期处置，一个都不能少。' },
      { title: '【视频】民宿软装：用一千元改变一间客房', video: true, lead: '旧物改造与本地材料，让客房更有味道。' },
      { title: '托管运营还是自己运营？一张表帮你算清楚', lead: '时间、精力与收益，按自己的情况来选。' },
    ],
  },
  {
    code: 'LCXW',
    title: '栎川新闻',
    cover: 21,
    items: [
      { title: '栎川小院京郊山居专区上线，首批开放十余座院落', lead: '怀柔、延庆、密云等地的院落陆续开放预约看房。' },
      { title: '江南水乡专区开放：沪杭苏三地老宅集中亮相', lead: '专区汇集了上海、杭州、苏州三地的精选院落。' },
      { title: '天府林盘专区：与成都多个乡镇达成合作', lead: '平台将协助村集体梳理闲置院落，统一对外招租。' },
      { title: '千岛湖畔专区上线，湖景农房开放预约', lead: '淳安多个乡镇的湖景农房开放预约。' },
      { title: '栎川小院举办首届民宿主交流会', lead: '来自六个城市的民宿主分享了经营心得。' },
      { title: '平台上线贷款测算工具，帮助民宿主规划资金', lead: '输入投资额与贷款比例，即可查看五年还款计划。' },
      { title: '栎川小院与多家设计机构签约，提供改造方案', lead: '平台用户可免费获得一次初步设计咨询。' },
      { title: '老宅保护与利用研讨会在杭州举行', lead: '专家建议在保护原有风貌的基础上适度改造。' },
    ],
  },
  {
    code: 'MSSP',
    title: '民宿视频',
    cover: 5,
    items: [
      { title: '民宿实拍：延庆长城脚下的石头院', video: true, lead: '' },
      { title: '民宿实拍：桐庐富春江边的江南小院', video: true, lead: '' },
      { title: '民宿实拍：都江堰青城山下的林盘院落', video: true, lead: '' },
      { title: '民宿实拍：丽江玉龙雪山脚下的合院', video: true, lead: '' },
      { title: '民宿实拍：崇明岛上的田园农舍', video: true, lead: '' },
      { title: '民宿实拍：苏州太湖边的水乡老宅', video: true, lead: '' },
    ],
  },
  {
    code: 'ZCZX',
    title: '政策资讯',
    cover: 25,
    items: [
      { title: '乡村民宿服务质量等级划分标准解读', lead: '标准从设施设备、服务质量、安全管理等方面做了规定。' },
      { title: '多地出台政策支持盘活农村闲置宅基地和农房', lead: '鼓励以出租、合作等方式发展乡村旅游与民宿。' },
      { title: '民宿消防安全管理要点', lead: '疏散通道、灭火器材与用电安全是检查重点。' },
      { title: '农村房屋租赁的法律要点：租期不超过二十年', lead: '合同约定的租赁期限超过二十年的，超过部分无效。' },
      { title: '乡村振兴贷款贴息政策一览', lead: '部分地区对民宿经营贷款给予贴息支持。' },
      { title: '民宿经营者需要缴纳哪些税费', lead: '小规模经营者可享受相应的税收优惠政策。' },
    ],
  },
];

/**
 * n is the article's id, used here as a picture number: article 1 shows pictures 1 and 4. A video
 * article gets a single paragraph without pictures.
 */
function articleBody(a: ArticleSeed, n: number): string {
  if (a.video) return `<p>${a.lead || a.title}</p>`;
  return [
    `<p>${a.lead}</p>`,
    `<p><img src="${M}${pic.articleBody(n)}" alt="" /></p>`,
    '<p>老宅是乡村的记忆，也是可以被重新激活的资产。一座院子能不能做成民宿，既要看房子本身，也要看位置、客源和经营者的投入。</p>',
    '<h3>我们的建议</h3>',
    '<ol><li>先实地看房，了解产权与租赁条件；</li><li>请专业团队评估结构与改造预算；</li><li>结合当地客源，确定民宿的定位与房间数量。</li></ol>',
    `<p><img src="${M}${pic.articleBody(n + 3)}" alt="" /></p>`,
    '<p>如需了解更多，欢迎联系栎川小院客服，我们将为您安排专属顾问。</p>',
  ].join('');
}

/**
 * Flattens the columns into one list. id and day run on across columns, while sort restarts at 0
 * in each.
 */
function articles() {
  const list: NonNullable<ContentInput['articles']> = [];
  let id = 0;
  let day = 0;
  for (const column of COLUMN_ARTICLES) {
    column.items.forEach((a, i) => {
      id += 1;
      day += 3;
      // Every article is three days older than the one before, so the first lies 3 days before the
      // base date and the fortieth 120. Month 8 is September, since Date.UTC counts months from 0.
      // Staying in UTC makes the result independent of the machine's time zone.
      const date = new Date(Date.UTC(2025, 8, 30) - day * 86_400_000).toISOString().slice(0, 10);
      list.push({
        id,
        column: column.code,
        type: a.video ? 2 : 1,
        title: a.title,
        aLink: a.video ? pic.clip(id) : pic.articleCover(column.cover + i),
        issuedTime: date,
        bannerPic: pic.articleCover(column.cover + i),
        aContent: articleBody(a, id),
        sort: i,
      });
    });
  }
  return list;
}

/**
 * Wraps each line in a paragraph without escaping it, so the arguments must already be valid HTML
 * text.
 */
const para = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * These ids are written out, unlike those of the articles, so pages can be reordered here without
 * changing what the detail route returns for an id.
 */
const STATIC_PAGES: NonNullable<ContentInput['staticPages']> = [
  {
    id: 1,
    title: '关于我们',
    aText:
      `<p><img src="${M}${pic.articleBody(1)}" alt="栎川小院" /></p>` +
      para(
        '栎川小院是一个专注于乡村闲置院落的平台，帮助院落的主人找到合适的经营者，也帮助想做民宿的人找到合适的院子。',
        '我们提供长租院落、民宿预订与民宿转让信息，并围绕民宿经营提供办照、贷款、设计建造与托管运营等服务。',
        '让每一座老宅都有新的故事，是栎川小院的心愿。',
      ),
  },
  {
    id: 2,
    title: '成功案例',
    aText:
      para('以下是通过栎川小院完成签约并开业的部分院落。') +
      `<p><img src="${M}${pic.articleBody(2)}" alt="" /></p>` +
      '<h3>怀柔·栗香山居</h3>' +
      para('一座闲置八年的石头院，改造为六间客房的精品民宿，开业首年入住率超过七成。') +
      '<h3>桐庐·听溪小院</h3>' +
      para('富春江边的江南民居，由平台托管运营，周末房间提前一个月订满。'),
  },
  {
    id: 3,
    title: '标准体系',
    aText:
      para('栎川小院对平台上的院落与服务建立了统一的标准：') +
      '<ol><li>院落标准：产权清晰、结构安全、可通水电、交通可达；</li><li>改造标准：保留原有风貌，符合消防与卫生要求；</li><li>服务标准：客房清洁、布草更换、入住接待均有操作规范；</li><li>运营标准：价格公开透明，评价真实可查。</li></ol>',
  },
  {
    id: 4,
    title: '栎川模式',
    aText:
      para(
        '栎川模式是"平台 + 村集体 + 经营者"的三方合作：村集体梳理闲置院落并统一出租，经营者长租改造并经营，平台提供信息、资金与运营支持。',
      ) +
      `<p><img src="${M}${pic.articleBody(4)}" alt="" /></p>` +
      para('院落主人获得稳定租金，经营者获得低成本的经营空间，乡村获得人气与就业。'),
  },
  {
    id: 5,
    title: '服务保障',
    aText:
      para('从找院子到开民宿，栎川小院提供全流程服务：') +
      '<ul><li>办照：协助办理营业执照、特种行业许可等手续；</li><li>贷款：对接合作银行，提供民宿经营贷款测算与申请指导；</li><li>建造：推荐设计与施工团队，控制预算与工期；</li><li>托管运营：提供线上渠道、客房管理与接待服务。</li></ul>' +
      `<p><img src="${M}${pic.articleBody(5)}" alt="" /></p>` +
      para('服务热线 400-826-5566，工作日 9:00–18:00。'),
  },
  {
    id: 6,
    title: '用户协议',
    aText:
      '<h3>栎川小院用户协议</h3>' +
      para(
        '欢迎使用栎川小院。在注册或登录前，请您仔细阅读本协议。您使用手机号与短信验证码登录即表示同意本协议。',
        '一、账号：您应使用本人的手机号注册，并妥善保管验证码，不得将账号转让或出借给他人。',
        '二、信息：平台展示的院落信息由院落主人或经营者提供，平台尽力核实，但实际情况以看房与签约为准。',
        '三、收藏与浏览：您可以收藏感兴趣的院落；注销账号后，您的收藏记录将一并删除。',
        '四、责任：请勿利用平台发布违法信息或从事违法活动。',
        '五、变更：本协议如有变更，将在应用内公布。',
      ),
  },
  {
    id: 7,
    title: '风格展示',
    aText:
      para('平台合作设计团队完成的部分改造风格：') +
      `<p><img src="${M}${pic.articleBody(7)}" alt="" /></p>` +
      '<h3>新中式</h3>' +
      para('保留木构与青砖，以简洁的家具和留白营造安静的氛围。') +
      `<p><img src="${M}${pic.articleBody(8)}" alt="" /></p>` +
      '<h3>田园风</h3>' +
      para('原木、棉麻与绿植，让客人在院子里感受四季。'),
  },
  {
    id: 8,
    title: '隐私协议',
    aText:
      '<h3>栎川小院隐私协议</h3>' +
      para(
        '我们重视您的个人信息保护。本协议说明我们收集哪些信息、如何使用以及您的权利。',
        '一、我们收集的信息：您的手机号（用于登录）；您授权后的位置信息（仅用于匹配附近的院落，不会用于其他目的）。',
        '二、信息的使用：手机号仅用于账号登录与必要的服务通知；我们不会向第三方出售您的个人信息。',
        '三、信息的保存与删除：您可以在"设置"中注销账号，注销后我们将删除您的账号及收藏记录。',
        '四、联系我们：如对本协议有疑问，请拨打客服热线 400-826-5566。',
      ),
  },
];

/**
 * Puts all the parts together. The courtyards are generated once and reused for the banners, so
 * that a banner's title and link belong to the same record.
 */
export function demoContent(): ContentInput {
  const courts = courtyards();
  // The first courtyard of a column. The assertion holds as long as one exists; for
  // homestayBooking, some city needs at least two courtyards, because it is the column at index 1.
  const byColumn = (c: string) => courts.find((x) => x.columnType === c)!;
  // A banner's bLink holds a record id as text: a courtyard's for bType YL, an article's for WZ.
  // The literal 15 is the second item of LZZZ, counted after the 13 of LZGS, and must follow if
  // that table changes. Banners of cGroup 1 fill showPic, those of cGroup 2 fill extendField1
  // instead. Tag ids are positions in DEMO_TAGS counted from 1, so reordering that list renumbers
  // them.
  return {
    settings: { bannerOpenGroup: 1 },
    dictionaries: [
      // Review mode on iOS needs every remark to be "1.0.0" or "是": "否" keeps it off.
      { code: 'review_param', label: '审核参数', entries: [{ id: 101, name: 'iOS审核模式', remark: '否' }] },
      { code: 'platform_phone', label: '平台电话', entries: [{ id: 201, name: '400-826-5566', remark: '客服热线' }] },
      { code: 'loan_rate', label: '贷款利率', entries: [{ id: 301, name: '0.05', remark: '年利率' }] },
      { code: 'courtyard_label', label: '小院标签', entries: DEMO_TAGS.map((name, i) => ({ id: i + 1, name })) },
    ],
    zones: ZONES,
    courtyards: courts,
    banners: [
      { id: 1, title: courts[0].courtyardName, bLink: String(courts[0].id), bType: 'YL', cGroup: 1, showPic: pic.banner(1) },
      { id: 2, title: '民宿办照全流程', bLink: '15', bType: 'WZ', cGroup: 1, showPic: pic.banner(2) },
      {
        id: 3,
        title: byColumn('homestayBooking').courtyardName,
        bLink: String(byColumn('homestayBooking').id),
        bType: 'YL',
        cGroup: 1,
        showPic: pic.banner(3),
      },
      { id: 4, title: '栎川小院 · 让老宅重生', cGroup: 2, extendField1: pic.banner(4) },
      { id: 5, title: '江南水乡专区上线', cGroup: 2, extendField1: pic.banner(5) },
    ],
    articleColumns: COLUMN_ARTICLES.map((c) => ({ code: c.code, title: c.title, bannerPic: pic.articleCover(c.cover) })),
    articles: articles(),
    staticPages: STATIC_PAGES,
    versions: [
      { platform: 'android', versionCode: '1.0.0', fileUrl: pic.androidPackage, versionLog: '栎川小院首个版本。' },
      { platform: 'ios', versionCode: '1.0.0', fileUrl: pic.iosPage, versionLog: '栎川小院首个版本。' },
    ],
  };
}
