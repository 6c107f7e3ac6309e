/*
 * Turns the hand-written brand and item lists into rows for the equities, banners and search_words
 * tables and inserts them. seedCatalogue takes one timestamp and hands it to the builders: the
 * catalogue, flash and subsidy builders each map their own lists to full rows, and seedEquities
 * joins the three. Prices, counters and product numbers come from the lists and the positions in
 * them, with no randomness, so the same lists give the same figures on a later run. The product
 * number ties the parts together, being both the conflict key of the insert and the key of the
 * item picture.
 */
import type { Insertable, Kysely } from 'kysely';

import type { BannerTable, DB, EquityTable } from './schema';

/**
 * The demonstration catalogue: every brand here is invented. Seeding adds what is missing by natural key
 * and never overwrites, so stock and sales counters survive restarts.
 */

export const CATEGORY_LABELS: Record<number, string> = { 1: '视频', 2: '文娱', 3: '美食', 4: '生活' };

/**
 * Nothing here checks that a picture exists for the kind and key. Changing a product number or
 * brand code therefore also changes the path its picture is expected at.
 */
const img = (kind: string, key: string) => `/marketapi/img/${kind}/${key}.png`;

interface Brand {
  /**
   * Goes into the product number and, alone, is the logo key, so it has to be unique across all
   * the lists: SH and SHY, or JG and JGZ, are different brands.
   */
  code: string;
  name: string;
  tags: string;
}

/**
 * A brand's position feeds the price, the recommendation flag and the counters in catalogueRows.
 * Adding one in the middle shifts the figures of those after it on a fresh database, while rows
 * already stored keep theirs, so append at the end.
 */
const VIDEO_BRANDS: Brand[] = [
  { code: 'XH', name: '星河视频', tags: '视频会员 影视 追剧' },
  { code: 'QN', name: '青柠TV', tags: '视频会员 综艺' },
  { code: 'JG', name: '极光影视', tags: '视频会员 电影' },
  { code: 'MT', name: '麦田视频', tags: '视频会员 动漫' },
  { code: 'LJ', name: '蓝鲸剧场', tags: '视频会员 短剧' },
  { code: 'YF', name: '云帆视频', tags: '视频会员 体育' },
  { code: 'SH', name: '山海影院', tags: '视频会员 纪录片' },
  { code: 'BC', name: '北辰TV', tags: '视频会员 少儿' },
  { code: 'FX', name: '繁星剧场', tags: '视频会员 综艺' },
];

/**
 * Amounts are in fen, hundredths of a yuan: a 10元 voucher further down has original 1000. The
 * position gives the last digit of the product number (month 1, quarter 2, year 3), so reordering
 * would make stored product numbers stand for other terms.
 */
const VIDEO_TERMS = [
  { card: 'MONTH', label: 'VIP月卡', original: 2500, price: 1990 },
  { card: 'QUARTER', label: 'VIP季卡', original: 6800, price: 5600 },
  { card: 'YEAR', label: 'VIP年卡', original: 24800, price: 19800 },
];

/**
 * One entry is one product, unlike a Brand, which is multiplied by the terms. The price is taken
 * as it stands, without the positional discount.
 */
interface Item {
  code: string;
  brand: string;
  name: string;
  desc: string;
  original: number;
  price: number;
  card: string;
  tags: string;
}

const ENTERTAINMENT: Item[] = [
  {
    code: 'CZ',
    brand: '橙子音乐',
    name: '橙子音乐绿钻月卡',
    desc: '无损音质，海量曲库',
    original: 1500,
    price: 1180,
    card: 'MONTH',
    tags: '音乐会员',
  },
  {
    code: 'YT',
    brand: '云听音乐',
    name: '云听音乐黑胶VIP月卡',
    desc: '黑胶音质，会员专属歌单',
    original: 1800,
    price: 1380,
    card: 'MONTH',
    tags: '音乐会员',
  },
  {
    code: 'SS',
    brand: '书山阅读',
    name: '书山阅读会员月卡',
    desc: '百万好书畅读',
    original: 1900,
    price: 1290,
    card: 'MONTH',
    tags: '阅读会员 电子书',
  },
  {
    code: 'SHY',
    brand: '声海有声',
    name: '声海有声会员月卡',
    desc: '有声书、相声、播客随心听',
    original: 2500,
    price: 1800,
    card: 'MONTH',
    tags: '有声会员 听书',
  },
  {
    code: 'SG',
    brand: '拾光K歌',
    name: '拾光K歌VIP月卡',
    desc: '专业混响，K歌无广告',
    original: 1200,
    price: 880,
    card: 'MONTH',
    tags: '音乐会员 K歌',
  },
  {
    code: 'XQ',
    brand: '星球网盘',
    name: '星球网盘超级会员月卡',
    desc: '大空间极速下载',
    original: 3000,
    price: 2390,
    card: 'MONTH',
    tags: '网盘会员 存储',
  },
  {
    code: 'MY',
    brand: '漫游漫画',
    name: '漫游漫画VIP月卡',
    desc: '热门漫画抢先看',
    original: 1500,
    price: 990,
    card: 'MONTH',
    tags: '漫画会员',
  },
  {
    code: 'ZX',
    brand: '知行课堂',
    name: '知行课堂会员季卡',
    desc: '精品课程无限学',
    original: 9900,
    price: 6900,
    card: 'QUARTER',
    tags: '学习会员 课程',
  },
];

/**
 * Where a name states a face value, original is that value in fen: 20元 is 2000.
 */
const FOOD: Item[] = [
  {
    code: 'XL',
    brand: '小鹿咖啡',
    name: '小鹿咖啡10元代金券',
    desc: '全国门店通用',
    original: 1000,
    price: 690,
    card: 'VOUCHER',
    tags: '咖啡 代金券',
  },
  {
    code: 'CY',
    brand: '茶语奶茶',
    name: '茶语奶茶8元代金券',
    desc: '任意饮品可用',
    original: 800,
    price: 550,
    card: 'VOUCHER',
    tags: '奶茶 代金券',
  },
  {
    code: 'JGZ',
    brand: '金拱炸鸡',
    name: '金拱炸鸡20元代金券',
    desc: '堂食外带均可',
    original: 2000,
    price: 1490,
    card: 'VOUCHER',
    tags: '炸鸡 快餐',
  },
  {
    code: 'MX',
    brand: '麦香汉堡',
    name: '麦香汉堡双人套餐券',
    desc: '两个汉堡两份薯条两杯可乐',
    original: 5900,
    price: 3990,
    card: 'VOUCHER',
    tags: '汉堡 快餐 套餐',
  },
  {
    code: 'CX',
    brand: '川香火锅',
    name: '川香火锅50元代金券',
    desc: '周末节假日通用',
    original: 5000,
    price: 3800,
    card: 'VOUCHER',
    tags: '火锅 代金券',
  },
  {
    code: 'TX',
    brand: '甜心蛋糕',
    name: '甜心蛋糕30元代金券',
    desc: '生日蛋糕可用',
    original: 3000,
    price: 2100,
    card: 'VOUCHER',
    tags: '蛋糕 甜品',
  },
  {
    code: 'XG',
    brand: '鲜果切',
    name: '鲜果切15元代金券',
    desc: '当季水果现切',
    original: 1500,
    price: 990,
    card: 'VOUCHER',
    tags: '水果 代金券',
  },
  {
    code: 'ZA',
    brand: '早安包子铺',
    name: '早安包子铺早餐券',
    desc: '包子豆浆套餐',
    original: 1200,
    price: 790,
    card: 'VOUCHER',
    tags: '早餐',
  },
];

const LIFE: Item[] = [
  {
    code: 'KX',
    brand: '快行打车',
    name: '快行打车10元立减券',
    desc: '满15元可用',
    original: 1000,
    price: 590,
    card: 'VOUCHER',
    tags: '打车 出行',
  },
  {
    code: 'QC',
    brand: '青橙外卖',
    name: '青橙外卖红包20元',
    desc: '满30元可用',
    original: 2000,
    price: 1290,
    card: 'VOUCHER',
    tags: '外卖红包 外卖',
  },
  {
    code: 'SSO',
    brand: '闪送跑腿',
    name: '闪送跑腿8元券',
    desc: '同城急送',
    original: 800,
    price: 500,
    card: 'VOUCHER',
    tags: '跑腿 同城',
  },
  {
    code: 'JJ',
    brand: '洁净洗衣',
    name: '洁净洗衣20元券',
    desc: '上门取送',
    original: 2000,
    price: 1390,
    card: 'VOUCHER',
    tags: '洗衣 家政',
  },
  {
    code: 'QQ',
    brand: '轻骑单车',
    name: '轻骑单车骑行月卡',
    desc: '30天无限次骑行',
    original: 2500,
    price: 1500,
    card: 'MONTH',
    tags: '单车 出行 月卡',
  },
  {
    code: 'YJ',
    brand: '优家超市',
    name: '优家超市30元购物券',
    desc: '满99元可用',
    original: 3000,
    price: 2290,
    card: 'VOUCHER',
    tags: '超市 购物',
  },
  {
    code: 'HF',
    brand: '话费直充',
    name: '全国话费直充50元',
    desc: '三网通用，分钟级到账',
    original: 5000,
    price: 4850,
    card: 'VOUCHER',
    tags: '话费 充值',
  },
  {
    code: 'TC',
    brand: '停车无忧',
    name: '停车无忧10元停车券',
    desc: '合作停车场通用',
    original: 1000,
    price: 600,
    card: 'VOUCHER',
    tags: '停车 出行',
  },
];

type EquityRow = Insertable<EquityTable>;

/**
 * Spread first in each row, so a field named after it would win. Both timestamps are the same
 * instant.
 */
function base(
  now: number,
  sort: number,
): Pick<EquityRow, 'created_at' | 'updated_at' | 'status' | 'search_type' | 'sort_order'> {
  return { created_at: now, updated_at: now, status: 1, search_type: 1, sort_order: sort };
}

/**
 * One sort_order runs through the whole catalogue: the 27 video rows take 1 to 27, the 24 grouped
 * items 28 to 51.
 */
function catalogueRows(now: number): EquityRow[] {
  const rows: EquityRow[] = [];
  let sort = 0;
  VIDEO_BRANDS.forEach((brand, b) => {
    VIDEO_TERMS.forEach((term, t) => {
      const productNo = `V${brand.code}${t + 1}`;
      // The two positions together choose 0, 3, 6 or 9 percent off the term's price. For QN's
      // month card b + t is 1, so the factor is 0.97.
      const discount = 1 - ((b + t) % 4) * 0.03;
      // Rounds to a multiple of 10 fen: 1990 * 0.97 = 1930.3 becomes 1930. reduced_price is taken
      // from this rounded figure, so the two add up to the original.
      const price = Math.round((term.price * discount) / 10) * 10;
      // b * 3 has the parity of b, so this is true when b + t is even: month and year cards of
      // brands at even positions, quarter cards of the others, 14 of the 27 rows. Watermark and
      // rank both follow this flag and so agree.
      const recommended = (b * 3 + t) % 2 === 0;
      // The counters are starting values spread by position. The moduli keep sale_num under 1100
      // and bought_num under 500, but nine brands do not reach the wrap: the largest sale_num is
      // 200 + 8 * 37 + 2 * 11 = 518. A recommend_rank of 0 only marks the row for ranking later.
      rows.push({
        ...base(now, ++sort),
        product_no: productNo,
        out_product_no: `EXT-${productNo}`,
        name: `${brand.name}${term.label}`,
        product_desc: `${brand.name}会员权益，直充到手机号绑定的账号`,
        original_price: term.original,
        current_price: price,
        instant_price: null,
        image_path: img('item', productNo),
        type: 1,
        keyword: `${brand.name} ${brand.tags} ${term.label.replace('VIP', '')}`,
        sale_num: 200 + ((b * 37 + t * 11) % 900),
        instant_start_time: null,
        instant_end_time: null,
        card_type_path: img('card', term.card),
        brand_logo_path: img('logo', brand.code),
        reduced_price: term.original - price,
        stock: 5000,
        bought_num: 100 + ((b * 17 + t * 5) % 400),
        recommend_watermark_path: recommended ? img('watermark', 'RECOMMEND') : null,
        draw_watermark_path: null,
        official_subsidy_path: null,
        listing: 'catalogue',
        instant_type: null,
        recommend_rank: recommended ? 0 : null,
        product_type: CATEGORY_LABELS[1]!,
      });
    });
  });
  // The number is the stored type and also the index into the prefixes and CATEGORY_LABELS. A
  // further group needs an entry in both, and in the type list of rankRecommendations, or its rows
  // would keep rank 0.
  const groups: [number, Item[]][] = [
    [2, ENTERTAINMENT],
    [3, FOOD],
    [4, LIFE],
  ];
  for (const [type, items] of groups) {
    items.forEach((item, i) => {
      // The empty string fills index 0, as types start at 1. HF with type 4 becomes LHF.
      const productNo = `${['', 'V', 'E', 'F', 'L'][type]}${item.code}`;
      // Every grouped item is marked as recommended. The type is part of both counters so that
      // equal positions differ between groups: the first items start with a sale_num of 94, 101
      // and 108.
      rows.push({
        ...base(now, ++sort),
        product_no: productNo,
        out_product_no: `EXT-${productNo}`,
        name: item.name,
        product_desc: item.desc,
        original_price: item.original,
        current_price: item.price,
        instant_price: null,
        image_path: img('item', productNo),
        type,
        keyword: `${item.brand} ${item.tags}`,
        sale_num: 80 + ((i * 53 + type * 7) % 700),
        instant_start_time: null,
        instant_end_time: null,
        card_type_path: img('card', item.card),
        brand_logo_path: img('logo', item.code),
        reduced_price: item.original - item.price,
        stock: 3000,
        bought_num: 40 + ((i * 29 + type) % 300),
        recommend_watermark_path: img('watermark', 'RECOMMEND'),
        draw_watermark_path: null,
        official_subsidy_path: null,
        listing: 'catalogue',
        instant_type: null,
        recommend_rank: 0,
        product_type: CATEGORY_LABELS[type]!,
      });
    });
  }
  // Has to follow both loops, because it needs the rows of all four types at once. It overwrites
  // the 0 marks in place.
  rankRecommendations(rows);
  return rows;
}

/**
 * Every second video item and every other catalogue item is recommended (38 in all). Ranks take the four
 * categories in turn, so the mine page's first 20 show all of them rather than only the first one.
 */
function rankRecommendations(rows: EquityRow[]): void {
  // filter makes new arrays, so the shift below empties the queues without removing anything from
  // rows. The row objects are shared, which is how a rank set here reaches the catalogue.
  const queues = [1, 2, 3, 4].map((type) => rows.filter((row) => row.type === type && row.recommend_rank !== null));
  let rank = 0;
  // Eight full rounds use up the three shorter queues and give ranks 1 to 32. The six video rows
  // left then take 33 to 38, the empty queues being skipped.
  while (queues.some((queue) => queue.length > 0)) {
    for (const queue of queues) {
      const row = queue.shift();
      if (row) row.recommend_rank = ++rank;
    }
  }
}

/**
 * The codes are those of catalogue brands, so a flash item shows the same logo. Its item picture
 * is separate, being keyed by the full product number.
 */
const FLASH: { instantType: 1 | 2; items: [string, string, number, number, number, number, number][] }[] = [
  // [code, name, type, original, instant, stock, sold]
  {
    instantType: 1,
    items: [
      ['XH', '星河视频VIP月卡 限时秒杀', 1, 2500, 990, 200, 20],
      ['QN', '青柠TV会员月卡 限时秒杀', 1, 2000, 890, 150, 60],
      ['CZ', '橙子音乐绿钻月卡 限时秒杀', 2, 1500, 590, 100, 35],
      ['XL', '小鹿咖啡10元券 限时秒杀', 3, 1000, 290, 300, 120],
      ['KX', '快行打车10元券 限时秒杀', 4, 1000, 190, 500, 260],
      ['XQ', '星球网盘会员月卡 限时秒杀', 2, 3000, 1290, 80, 8],
    ],
  },
  {
    instantType: 2,
    items: [
      ['JG', '极光影视VIP月卡 夜场秒杀', 1, 2500, 1090, 200, 40],
      ['MT', '麦田视频VIP月卡 夜场秒杀', 1, 2200, 990, 120, 12],
      ['YT', '云听音乐黑胶月卡 夜场秒杀', 2, 1800, 690, 100, 50],
      ['CX', '川香火锅50元券 夜场秒杀', 3, 5000, 1990, 60, 30],
      ['QC', '青橙外卖红包20元 夜场秒杀', 4, 2000, 590, 400, 150],
      ['TX', '甜心蛋糕30元券 夜场秒杀', 3, 3000, 1290, 50, 5],
    ],
  },
];

/**
 * sort_order restarts at 1 in each sale, so it orders items only together with instant_type.
 */
function flashRows(now: number): EquityRow[] {
  const rows: EquityRow[] = [];
  for (const sale of FLASH) {
    sale.items.forEach(([code, name, type, original, instant, stock, sold], i) => {
      // The sale's digit would let one brand appear in both sales without a clash: XH in the first
      // gives S1XH.
      const productNo = `S${sale.instantType}${code}`;
      // current_price stays at the original and the sale price goes into instant_price alone;
      // reduced_price is the gap, 2500 - 990 = 1510 for S1XH. The first sale ends at 20:00, when
      // the second starts, and writing midnight as 24:00 keeps the end after the start even when
      // compared as text.
      rows.push({
        ...base(now, i + 1),
        product_no: productNo,
        out_product_no: `EXT-${productNo}`,
        name,
        product_desc: `每日${sale.instantType === 1 ? '10:00' : '20:00'}开抢，限量发售`,
        original_price: original,
        current_price: original,
        instant_price: instant,
        image_path: img('item', productNo),
        type,
        keyword: `限时抢购 秒杀 ${name}`,
        sale_num: sold,
        instant_start_time: sale.instantType === 1 ? '10:00' : '20:00',
        instant_end_time: sale.instantType === 1 ? '20:00' : '24:00',
        card_type_path: img('card', 'FLASH'),
        brand_logo_path: img('logo', code),
        reduced_price: original - instant,
        stock,
        bought_num: sold,
        recommend_watermark_path: null,
        draw_watermark_path: img('watermark', 'FLASH'),
        official_subsidy_path: null,
        listing: 'flash',
        instant_type: sale.instantType,
        recommend_rank: null,
        product_type: CATEGORY_LABELS[type]!,
      });
    });
  }
  return rows;
}

const SUBSIDY: [string, string, number, number, number][] = [
  // [code, name, type, original, subsidised]
  ['YF', '云帆视频VIP季卡 官方补贴', 1, 6800, 3900],
  ['SH', '山海影院VIP年卡 官方补贴', 1, 24800, 14800],
  ['SS', '书山阅读会员年卡 官方补贴', 2, 12800, 6800],
  ['MX', '麦香汉堡双人套餐 官方补贴', 3, 5900, 2990],
  ['QQ', '轻骑单车骑行季卡 官方补贴', 4, 6000, 3300],
  ['HF', '全国话费直充100元 官方补贴', 4, 10000, 9500],
];

function subsidyRows(now: number): EquityRow[] {
  return SUBSIDY.map(([code, name, type, original, price], i) => {
    // The prefix sets these apart from the brand's ordinary listing: AYF stands beside VYF1, VYF2
    // and VYF3.
    const productNo = `A${code}`;
    // Unlike a flash row, the lowered amount is itself the current_price: AYF costs 3900, with a
    // reduced_price of 2900.
    return {
      ...base(now, i + 1),
      product_no: productNo,
      out_product_no: `EXT-${productNo}`,
      name,
      product_desc: '官方补贴，限时限量',
      original_price: original,
      current_price: price,
      instant_price: null,
      image_path: img('item', productNo),
      type,
      keyword: `官方补贴 ${name}`,
      sale_num: 300 + i * 41,
      instant_start_time: null,
      instant_end_time: null,
      card_type_path: img('card', 'SUBSIDY'),
      brand_logo_path: img('logo', code),
      reduced_price: original - price,
      stock: 1000,
      bought_num: 150 + i * 23,
      recommend_watermark_path: null,
      draw_watermark_path: null,
      official_subsidy_path: img('subsidy', productNo),
      listing: 'activity',
      instant_type: null,
      recommend_rank: null,
      product_type: CATEGORY_LABELS[type]!,
    };
  });
}

export function seedEquities(now: number): EquityRow[] {
  // 51 catalogue, 12 flash and 6 subsidy rows. Their differing prefixes keep product numbers
  // distinct across the parts; a repeated number would be dropped by the insert without an error.
  return [...catalogueRows(now), ...flashRows(now), ...subsidyRows(now)];
}

/**
 * A banner has no code, so its name is the conflict key and must be unique across locations.
 * sort_order counts within one location.
 */
export function seedBanners(now: number): Insertable<BannerTable>[] {
  const at = { created_at: now, updated_at: now };
  return [
    {
      name: '新人专享',
      image_path: img('banner', 'HOME1'),
      location: 1,
      link: '/pages/promo/newcomer',
      sort_order: 1,
      ...at,
    },
    {
      name: '官方补贴',
      image_path: img('banner', 'HOME2'),
      location: 1,
      link: '/pages/promo/subsidy',
      sort_order: 2,
      ...at,
    },
    // A banner without a link: tapping it does nothing in the app.
    { name: '会员日', image_path: img('banner', 'HOME3'), location: 1, link: null, sort_order: 3, ...at },
    {
      name: '每日限时抢购',
      image_path: img('banner', 'MINE1'),
      location: 2,
      link: '/pages/promo/flash',
      sort_order: 1,
      ...at,
    },
  ];
}

/** Also what an empty search looks for, so it must find items. */
export const SEARCH_PLACEHOLDER = '视频会员';
/**
 * Each word occurs in the keyword of at least one seeded row; 年卡, for example, gets there through
 * the label of the year term.
 */
export const HOT_WORDS = ['视频会员', '音乐会员', '咖啡', '打车', '年卡', '外卖红包', '网盘', '火锅'];

/** Messages every new account starts with, oldest first. */
export const WELCOME_MESSAGES: { title: string; content: string }[] = [
  {
    title: '欢迎来到Lunqo',
    content: '感谢您注册Lunqo！视频、音乐、美食和出行权益都能以优惠价格直充到您的手机账号。',
  },
  {
    title: '每日限时抢购',
    content: '每天10:00和20:00两场限时抢购，热门会员低至五折，数量有限，先到先得。',
  },
  {
    title: '账户安全提醒',
    content: 'Lunqo的工作人员不会向您索要验证码或密码，请勿向任何人透露。如遇可疑情况，请拨打客服热线。',
  },
];

/**
 * The conflict targets need unique constraints on product_no, on name, and on kind with word. The
 * inserts run one after another, and after a failure part-way another call adds what is still
 * missing.
 */
export async function seedCatalogue(db: Kysely<DB>, now = Date.now()): Promise<void> {
  // A conflict skips the whole row, so a price or name edited in the lists does not reach a
  // database that already holds that product number.
  await db
    .insertInto('equities')
    .values(seedEquities(now))
    .onConflict((oc) => oc.column('product_no').doNothing())
    .execute();
  // Renaming a banner adds a second one beside the stored row.
  await db
    .insertInto('banners')
    .values(seedBanners(now))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  // 视频会员 is both the placeholder and the first hot word, so the conflict key needs the kind as
  // well as the word.
  const words = [
    { kind: 'placeholder', word: SEARCH_PLACEHOLDER, sort_order: 1 },
    ...HOT_WORDS.map((word, i) => ({ kind: 'hot', word, sort_order: i + 1 })),
  ];
  await db
    .insertInto('search_words')
    .values(words)
    .onConflict((oc) => oc.columns(['kind', 'word']).doNothing())
    .execute();
}
