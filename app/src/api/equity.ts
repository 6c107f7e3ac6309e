import { asObject, listOf, optInt, optText, plainJson, type JsonObject } from './json';

/** One catalogue item. Money is in fen. */
export interface Equity {
  readonly id: number | null;
  readonly productNo: string | null;
  readonly outProductNo: string | null;
  readonly name: string | null;
  readonly productDesc: string | null;
  readonly originalPrice: number | null;
  readonly currentPrice: number | null;
  readonly instantPrice: number | null;
  readonly imageUrl: string | null;
  readonly type: number | null;
  readonly searchType: number | null;
  readonly keyword: string | null;
  readonly status: number | null;
  readonly saleNum: number | null;
  readonly instantStartTime: string | null;
  readonly instantEndTime: string | null;
  readonly createTime: string | null;
  readonly updateTime: string | null;
  // These can be filled in after the record is made.
  cardTypeUrl: string | null;
  brandLogo: string | null;
  reducedPrice: number | null;
  stock: number | null;
  boughtNum: number | null;
  recommendWatermark: string | null;
  drawWatermark: string | null;
  officialSubsidyUrl: string | null;
}

export const Equity = {
  fromJson(value: unknown, where = 'Equity'): Equity {
    const json = asObject(value, where);
    return {
      id: optInt(json, 'id', where),
      productNo: optText(json, 'productNo', where),
      outProductNo: optText(json, 'outProductNo', where),
      name: optText(json, 'name', where),
      productDesc: optText(json, 'productDesc', where),
      originalPrice: optInt(json, 'originalPrice', where),
      currentPrice: optInt(json, 'currentPrice', where),
      instantPrice: optInt(json, 'instantPrice', where),
      imageUrl: optText(json, 'imageUrl', where),
      type: optInt(json, 'type', where),
      searchType: optInt(json, 'searchType', where),
      keyword: optText(json, 'keyword', where),
      status: optInt(json, 'status', where),
      saleNum: optInt(json, 'saleNum', where),
      instantStartTime: optText(json, 'instantStartTime', where),
      instantEndTime: optText(json, 'instantEndTime', where),
      createTime: optText(json, 'createTime', where),
      updateTime: optText(json, 'updateTime', where),
      cardTypeUrl: optText(json, 'cardTypeUrl', where),
      brandLogo: optText(json, 'brandLogo', where),
      reducedPrice: optInt(json, 'reducedPrice', where),
      stock: optInt(json, 'stock', where),
      boughtNum: optInt(json, 'boughtNum', where),
      recommendWatermark: optText(json, 'recommendWatermark', where),
      drawWatermark: optText(json, 'drawWatermark', where),
      officialSubsidyUrl: optText(json, 'officialSubsidyUrl', where),
    };
  },

  toJson(equity: Equity): JsonObject {
    return {
      id: equity.id,
      productNo: equity.productNo,
      outProductNo: equity.outProductNo,
      name: equity.name,
      productDesc: equity.productDesc,
      originalPrice: equity.originalPrice,
      currentPrice: equity.currentPrice,
      instantPrice: equity.instantPrice,
      imageUrl: equity.imageUrl,
      type: equity.type,
      searchType: equity.searchType,
      keyword: equity.keyword,
      status: equity.status,
      saleNum: equity.saleNum,
      instantStartTime: equity.instantStartTime,
      instantEndTime: equity.instantEndTime,
      createTime: equity.createTime,
      updateTime: equity.updateTime,
      cardTypeUrl: equity.cardTypeUrl,
      brandLogo: equity.brandLogo,
      reducedPrice: equity.reducedPrice,
      stock: equity.stock,
      boughtNum: equity.boughtNum,
      recommendWatermark: equity.recommendWatermark,
      drawWatermark: equity.drawWatermark,
      officialSubsidyUrl: equity.officialSubsidyUrl,
    };
  },
};

/** One page of a search: the items and the service's total, passed on as it came. */
export interface SearchEquityResult {
  equities: Equity[];
  total: unknown;
}

/** The "data" of a search answer: an object with "rows", a list of items, and "total". */
export function readSearchEquityData(value: unknown, where = 'search.data'): SearchEquityResult {
  const data = asObject(value, where);
  return {
    equities: listOf(data.rows, `${where}.rows`, Equity.fromJson),
    total: plainJson(data.total),
  };
}

/** What the search endpoint asks for: the number goes out as "bizType". */
export const EquityBizType = {
  normal: 1,
  category: 2,
  activity: 3,
  flashSale: 4,
  recommend: 5,
} as const;
export type EquityBizType = (typeof EquityBizType)[keyof typeof EquityBizType];

/** The four category tabs; the number goes out as "type". */
export const CategoryType = {
  video: 1,
  entertainment: 2,
  game: 3,
  life: 4,
} as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/** The categories in their fixed tab order. */
export const categoryTypes: readonly CategoryType[] = [
  CategoryType.video,
  CategoryType.entertainment,
  CategoryType.game,
  CategoryType.life,
];
