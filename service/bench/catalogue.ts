// A made-up catalogue of any size for the search bench: invented brands, Chinese names, keywords and
// descriptions drawn from a seeded generator, so every run measures the same items and no data file is kept.
// Brands grow with the catalogue (a shop of 100,000 items sells more brands than one of 1,000), while the
// flash sales stay a curated list of the same length at every size.

import type { Insertable } from 'kysely';

import type { EquityTable } from '../src/db/schema';

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

/** Characters brand names are made of: two of them make a brand's stem. */
const STEM_CHARS = [
  ...'星云青麦蓝山北繁橙书声拾漫知小鹿极光海风月石竹松梅兰金银木火水天春夏秋冬东南西红绿紫白黑晨曦锦绣雪岚川溪林森鹤燕鲸鹰豆米糖果茶禾田野原城乐悦安康福瑞祥和嘉美佳优品尚逸',
];

interface Category {
  type: number;
  suffixes: readonly string[];
  terms: readonly { label: string; price: number }[];
  tags: readonly string[];
}

const CATEGORIES: readonly Category[] = [
  {
    type: 1,
    suffixes: ['视频', '影视', 'TV', '剧场', '影院', 'Video'],
    terms: [
      { label: 'VIP月卡', price: 1990 },
      { label: 'VIP季卡', price: 5600 },
      { label: 'VIP年卡', price: 19800 },
      { label: '超级会员周卡', price: 990 },
      { label: '连续包月', price: 1500 },
    ],
    tags: ['视频会员', '影视', '追剧', '综艺', '动漫', '电影', '短剧', '体育', '纪录片', '少儿'],
  },
  {
    type: 2,
    suffixes: ['音乐', '阅读', '有声', 'K歌', '网盘', '漫画', '课堂', '游戏'],
    terms: [
      { label: '会员月卡', price: 1500 },
      { label: 'VIP月卡', price: 1800 },
      { label: '会员季卡', price: 4200 },
      { label: '年卡', price: 12800 },
      { label: 'Plus会员', price: 2500 },
    ],
    tags: ['音乐会员', '阅读会员', '电子书', '听书', '播客', '网盘会员', '漫画会员', '课程', '游戏礼包'],
  },
  {
    type: 3,
    suffixes: ['咖啡', '茶饮', '烘焙', '炸鸡', '火锅', '面馆', '汉堡', '甜品'],
    terms: [
      { label: '10元代金券', price: 690 },
      { label: '20元代金券', price: 1390 },
      { label: '单人套餐券', price: 2590 },
      { label: '双人套餐券', price: 4990 },
      { label: '饮品兑换券', price: 990 },
    ],
    tags: ['咖啡', '奶茶', '快餐', '代金券', '套餐', '早餐', '下午茶', '甜品'],
  },
  {
    type: 4,
    suffixes: ['出行', '打车', '单车', '加油', '停车', '洗衣', '鲜花', '健身'],
    terms: [
      { label: '5元立减券', price: 390 },
      { label: '骑行月卡', price: 1500 },
      { label: '季卡', price: 3900 },
      { label: '30元购物券', price: 2290 },
      { label: '上门服务券', price: 4900 },
    ],
    tags: ['出行', '打车', '单车', '加油', '停车', '洗衣', '家政', '鲜花', '健身', '同城'],
  },
];

/** Description phrases; an item's description joins two or three of them. */
const PHRASES = [
  '无损音质，海量曲库',
  '黑胶音质，会员专属歌单',
  '百万好书畅读',
  '有声书、相声、播客随心听',
  '专业混响，无广告',
  '大空间极速下载',
  '热门漫画抢先看',
  '精品课程无限学',
  '全国门店通用',
  '任意饮品可用',
  '堂食外带均可',
  '两个汉堡两份薯条两杯可乐',
  '周末节假日通用',
  '生日蛋糕可用',
  '当季水果现切',
  '包子豆浆套餐',
  '满15元可用',
  '满30元可用',
  '同城急送',
  '上门取送',
  '30天无限次骑行',
  '满99元可用',
  '三网通用，分钟级到账',
  '合作停车场通用',
  '蓝光画质，杜比音效',
  '多端同享，一号通用',
  '独家首播，抢先看大结局',
  '跳过片头广告',
  '支持投屏',
  '4K超清',
  '每日签到领积分',
  '会员专享折扣',
  '新用户首单立减',
  '限量发售，售完即止',
  '24小时自动到账',
  '不支持退款',
  '有效期30天',
  '有效期一年',
  '每月自动续费，可随时取消',
  '仅限本人使用',
  '节假日不可用',
  '可叠加使用',
  '门店自提',
  '外卖配送可用',
  '早餐时段专享',
  '下午茶时段专享',
  '夜宵时段可用',
  '全场通用',
  '指定商品可用',
  '附近门店可查',
  '公园绿道骑行',
  '加油站直接抵扣',
  '洗护一体',
  '鲜花当日送达',
  '私教体验课一节',
  'Wi-Fi畅连',
  'APP内兑换',
  'PLUS会员双倍积分',
  'Max档位',
  'Pro版功能全开',
];

/** An invented brand of a category; the first brands of a catalogue are its own, so each size differs only in how many it sells. */
interface Brand {
  stem: string;
  name: string;
  category: Category;
}

function brands(count: number): Brand[] {
  const rand = prng(7);
  const list: Brand[] = [];
  const seen = new Set<string>();
  while (list.length < count) {
    const category = CATEGORIES[list.length % CATEGORIES.length]!;
    const stem = pick(rand, STEM_CHARS) + pick(rand, STEM_CHARS);
    const name = stem + pick(rand, category.suffixes);
    if (seen.has(name) && seen.size < STEM_CHARS.length ** 2) continue;
    seen.add(name);
    list.push({ stem, name, category });
  }
  return list;
}

export type GeneratedEquity = Insertable<EquityTable>;

/** Two flash sales of this many items each, whatever the size of the catalogue. */
export const FLASH_ITEMS_PER_SALE = 20;
const RECOMMENDED = 20;

/** `count` items, the same ones on every call; rows are produced lazily so 100,000 never sit in memory twice. */
export function* generateEquities(count: number, now: number): Generator<GeneratedEquity> {
  const rand = prng(count);
  const brandList = brands(Math.max(20, Math.round(count / 20)));
  for (let i = 0; i < count; i++) {
    const brand = pick(rand, brandList);
    const term = pick(rand, brand.category.terms);
    const tags = [pick(rand, brand.category.tags), pick(rand, brand.category.tags)];
    const phrases = [pick(rand, PHRASES), pick(rand, PHRASES)];
    if (rand() < 0.4) phrases.push(pick(rand, PHRASES));
    const flash = i < 2 * FLASH_ITEMS_PER_SALE;
    const original = Math.round((term.price * (1.1 + rand() * 0.5)) / 10) * 10;
    const sale = i % 2 === 0 ? { start: '10:00', end: '12:00' } : { start: '20:00', end: '22:00' };
    yield {
      product_no: `G${count}-${i}`,
      out_product_no: null,
      name: `${brand.name}${term.label}`,
      product_desc: phrases.join('；'),
      original_price: original,
      current_price: term.price,
      instant_price: flash ? Math.round(term.price * 0.5) : null,
      image_path: `/marketapi/img/equity/g${i % 50}.png`,
      type: brand.category.type,
      search_type: 1,
      keyword: [brand.stem, ...new Set(tags)].join(' '),
      status: rand() < 0.03 ? 0 : 1,
      sale_num: Math.floor(rand() * 5000),
      instant_start_time: flash ? sale.start : null,
      instant_end_time: flash ? sale.end : null,
      created_at: now,
      updated_at: now,
      card_type_path: null,
      brand_logo_path: null,
      reduced_price: original - term.price,
      stock: 1000,
      bought_num: 0,
      recommend_watermark_path: null,
      draw_watermark_path: null,
      official_subsidy_path: null,
      listing: flash ? 'flash' : rand() < 0.05 ? 'activity' : 'catalogue',
      instant_type: flash ? (i % 2 === 0 ? 1 : 2) : null,
      recommend_rank: i >= 2 * FLASH_ITEMS_PER_SALE && i < 2 * FLASH_ITEMS_PER_SALE + RECOMMENDED ? i : null,
      sort_order: Math.floor(rand() * count),
      product_type: 'VOUCHER',
    };
  }
}

/**
 * Keywords as the long tail of searches types them, which are the searches an answer cache misses: a
 * brand's stem, a brand, a brand and a term as two words, a few characters of a description, an English
 * word in any case, and words that find nothing. The common category words ("视频会员") are left out:
 * they are the hot words, asked again and again and answered from the cache.
 */
export function keywordPool(count: number, size: number): string[] {
  const rand = prng(size + 1);
  const brandList = brands(Math.max(20, Math.round(size / 20)));
  const pool = new Set<string>();
  const kinds: (() => string)[] = [
    () => pick(rand, brandList).stem,
    () => pick(rand, brandList).name,
    () => {
      const brand = pick(rand, brandList);
      return `${brand.stem} ${pick(rand, brand.category.terms).label.slice(-2)}`;
    },
    () => {
      const phrase = pick(rand, PHRASES).replace(/[，、；]/g, '');
      const at = Math.floor(rand() * Math.max(1, phrase.length - 4));
      return phrase.slice(at, at + 4 + Math.floor(rand() * 2));
    },
    () => `${pick(rand, brandList).stem}${pick(rand, ['vip', 'Vip', 'PLUS', 'pro'])}`,
    () =>
      pick(rand, STEM_CHARS) + pick(rand, STEM_CHARS) + pick(rand, ['宝', '汇', '通', '达']) + pick(rand, ['卡', '券']),
  ];
  while (pool.size < count) pool.add(pick(rand, kinds)());
  return [...pool];
}
