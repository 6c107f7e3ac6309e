// Strict reading of a 10,000-item search answer against plain JSON.parse of the same text.
// Run from the repository root: npx tsx app/bench/decode.ts

import { Equity, readSearchEquityData } from '../src/api/equity';
import { decodeJson } from '../src/api/json';
import { BusinessResponse } from '../src/api/response';

const ITEMS = 10_000;
const BUDGET = 2.0;
const ROUNDS = 15;

const brands = ['爱奇艺', '腾讯视频', '优酷', '芒果TV', '哔哩哔哩', '网易云音乐', 'QQ音乐', '喜马拉雅', '肯德基', '瑞幸咖啡'];
const plans = ['黄金会员月卡', '超级影视VIP季卡', '年卡', '周卡', '10元代金券', '大杯拿铁兑换券'];

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function row(i: number): Record<string, unknown> {
  const brand = brands[i % brands.length];
  const plan = plans[i % plans.length];
  const original = 1500 + (i % 40) * 100;
  const current = original - 300 - (i % 7) * 10;
  const day = pad(1 + (i % 28), 2);
  return {
    id: 100000 + i,
    productNo: `P2024${pad(i, 8)}`,
    outProductNo: `OUT-${brand.length}-${pad(i, 6)}`,
    name: `${brand}${plan}`,
    productDesc: `${brand}${plan}，官方直充，到账后可在${brand}App内查看（限手机号账户）。`,
    originalPrice: original,
    currentPrice: current,
    instantPrice: i % 3 === 0 ? current - 200 : null,
    imageUrl: `https://cdn.lunqo.example/equity/${pad(i % 500, 4)}/cover.png`,
    type: 1 + (i % 4),
    searchType: 1 + (i % 3),
    keyword: brand,
    status: 1,
    saleNum: (i * 37) % 10000,
    instantStartTime: `2024-06-${day} 10:00:00`,
    instantEndTime: `2024-06-${day} 19:59:59`,
    createTime: `2024-05-${day} 08:30:12`,
    updateTime: `2024-06-${day} 09:15:45`,
    cardTypeUrl: i % 2 ? `https://cdn.lunqo.example/card/${i % 12}.png` : null,
    brandLogo: `https://cdn.lunqo.example/logo/${i % brands.length}.png`,
    reducedPrice: original - current,
    stock: (i * 13) % 5000,
    boughtNum: (i * 7) % 3000,
    recommendWatermark: i % 5 === 0 ? 'https://cdn.lunqo.example/mark/hot.png' : null,
    drawWatermark: null,
    officialSubsidyUrl: i % 4 === 0 ? 'https://cdn.lunqo.example/subsidy/badge.png' : null,
  };
}

const text = JSON.stringify({
  code: 0,
  message: null,
  data: { rows: Array.from({ length: ITEMS }, (_, i) => row(i)), total: ITEMS },
  serviceTime: 1717200000000,
  success: true,
});

function strict(): Equity[] {
  const envelope = BusinessResponse.fromJson(decodeJson(text), (data) => data);
  if (envelope.success !== true) throw new Error('fixture is not a success envelope');
  return readSearchEquityData(envelope.data).equities;
}

function plain(): unknown {
  return JSON.parse(text);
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

if (strict().length !== ITEMS) throw new Error('strict decode lost items');
for (let i = 0; i < 5; i++) {
  strict();
  plain();
}

const strictTimes: number[] = [];
const plainTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  // Alternate which goes first so neither always runs on a freshly collected heap.
  if (i % 2) {
    strictTimes.push(time(strict));
    plainTimes.push(time(plain));
  } else {
    plainTimes.push(time(plain));
    strictTimes.push(time(strict));
  }
}

const strictMs = median(strictTimes);
const plainMs = median(plainTimes);
const ratio = strictMs / plainMs;
console.log(
  `decode searchEquity 10k strict vs JSON.parse: ratio ${ratio.toFixed(2)} (budget <= ${BUDGET.toFixed(2)})` +
    ` [strict ${strictMs.toFixed(1)} ms, JSON.parse ${plainMs.toFixed(1)} ms, ${(text.length / 1e6).toFixed(1)}M chars]`,
);
if (ratio > BUDGET) process.exitCode = 1;
