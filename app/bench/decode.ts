// Strict reading of a 10,000-item search answer against plain JSON.parse of the same text.
// Run from the repository root: node --import tsx app/bench/decode.ts (or npm run bench).
// A missed budget prints OVER BUDGET and still exits 0; a broken decoder throws and exits non-zero.

import { Equity, readSearchEquityData } from '../src/api/equity';
import { decodeJson, JsonDecodeError } from '../src/api/json';
import { BusinessResponse } from '../src/api/response';

const ITEMS = 10_000;
const BUDGET = 2.0;
const ROUNDS = 15;
const WARMUP = 5;

const brands = [
  '爱奇艺',
  '腾讯视频',
  '优酷',
  '芒果TV',
  '哔哩哔哩',
  '网易云音乐',
  'QQ音乐',
  '喜马拉雅',
  '肯德基',
  '瑞幸咖啡',
];
const plans = ['黄金会员月卡', '超级影视VIP季卡', '年卡', '周卡', '10元代金券', '大杯拿铁兑换券'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** One catalogue row as the service writes it: every key present, several of them null. */
function row(i: number): Record<string, unknown> {
  const brand = brands[i % brands.length];
  const plan = plans[i % plans.length];
  const original = 1500 + (i % 40) * 100;
  const current = original - 300 - (i % 7) * 10;
  const day = pad(1 + (i % 28), 2);
  const flashSale = i % 3 === 0;
  return {
    id: 100000 + i,
    productNo: `P2024${pad(i, 8)}`,
    outProductNo: `OUT${pad(i, 6)}`,
    name: `${brand}${plan}`,
    productDesc: '官方直充',
    originalPrice: original,
    currentPrice: current,
    instantPrice: flashSale ? current - 200 : null,
    imageUrl: `https://img.lunqo.cn/equity/${pad(i % 500, 4)}.png`,
    type: 1 + (i % 4),
    searchType: 1 + (i % 3),
    keyword: brand,
    status: 1,
    saleNum: (i * 37) % 10000,
    instantStartTime: flashSale ? `2024-06-${day} 10:00:00` : null,
    instantEndTime: flashSale ? `2024-06-${day} 19:59:59` : null,
    createTime: `2024-05-${day} 08:30:12`,
    updateTime: `2024-06-${day} 09:15:45`,
    cardTypeUrl: i % 2 ? `https://img.lunqo.cn/card/${i % 12}.png` : null,
    brandLogo: `https://img.lunqo.cn/logo/${i % brands.length}.png`,
    reducedPrice: original - current,
    stock: (i * 13) % 5000,
    boughtNum: (i * 7) % 3000,
    recommendWatermark: i % 5 === 0 ? 'https://img.lunqo.cn/mark/hot.png' : null,
    drawWatermark: null,
    officialSubsidyUrl: i % 4 === 0 ? 'https://img.lunqo.cn/subsidy/badge.png' : null,
  };
}

function answer(total: string): string {
  const rows = Array.from({ length: ITEMS }, (_, i) => JSON.stringify(row(i))).join(',');
  return `{"code":0,"message":null,"data":{"rows":[${rows}],"total":${total}},"serviceTime":1717200000000,"success":true}`;
}

/** The path api.ts takes for searchEquity: strict decode, the envelope, then the rows. */
function strict(text: string): Equity[] {
  const envelope = BusinessResponse.fromJson(decodeJson(text), (data) => data);
  if (envelope.success !== true) throw new Error('fixture is not a success envelope');
  return readSearchEquityData(envelope.data).equities;
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  const result = run();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  if (result == null) throw new Error('nothing decoded');
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Medians of several interleaved rounds, alternating which goes first. */
function compare(text: string): { strictMs: number; plainMs: number } {
  const decode = () => strict(text);
  const parse = () => JSON.parse(text) as unknown;
  for (let i = 0; i < WARMUP; i++) {
    decode();
    parse();
  }
  const strictTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) {
      strictTimes.push(time(decode));
      plainTimes.push(time(parse));
    } else {
      plainTimes.push(time(parse));
      strictTimes.push(time(decode));
    }
  }
  return { strictMs: median(strictTimes), plainMs: median(plainTimes) };
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`decode bench: ${message}`);
}

const text = answer(String(ITEMS));

// The strict reader must agree with JSON.parse on the typical answer and refuse 990.0.
const decoded = strict(text);
check(decoded.length === ITEMS, `read ${decoded.length} items, expected ${ITEMS}`);
const plainRows = (JSON.parse(text) as { data: { rows: unknown[] } }).data.rows;
check(JSON.stringify(decoded.map(Equity.toJson)) === JSON.stringify(plainRows), 'strict rows differ from JSON.parse');
const withFraction = text.replace(/"currentPrice":\d+/, '"currentPrice":990.0');
check(withFraction !== text, 'could not place 990.0 in the fixture');
let refused = false;
try {
  strict(withFraction);
} catch (error) {
  refused = error instanceof JsonDecodeError;
}
check(refused, '990.0 in an integer field was not refused');

const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
const typical = compare(text);
const ratio = typical.strictMs / typical.plainMs;
console.log(
  `decode: strict searchEquity ${ITEMS} items (${mb} MB)  ${typical.strictMs.toFixed(1)} ms vs JSON.parse ` +
    `${typical.plainMs.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (budget <= ${BUDGET.toFixed(1)})` +
    (ratio > BUDGET ? '  OVER BUDGET' : ''),
);

// A fraction where no integer is required ("total") is legal, but sends the whole text down the
// exact, rewriting path; so does a text value that looks like a number after a colon ("价:19.9").
const exact = compare(answer(`${ITEMS}.0`));
console.log(
  `decode: exact path (a fraction in "total")  ${exact.strictMs.toFixed(1)} ms vs JSON.parse ` +
    `${exact.plainMs.toFixed(1)} ms  ratio ${(exact.strictMs / exact.plainMs).toFixed(2)} (no budget)`,
);
