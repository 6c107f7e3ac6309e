/*
 * Converts catalogue items between decoded JSON and typed records, and reads the answer of a
 * search. readSearchEquityData checks the outer object, then hands every row to Equity.fromJson
 * through listOf, so one bad row throws and no partial list is returned. The total takes another
 * way: it skips the type checks and reaches the caller untyped. The numeric codes for search and
 * category requests are kept here too.
 */
import { asObject, listOf, optInt, optText, plainJson, type JsonObject } from './json';

/** One catalogue item. Money is in fen. */
export interface Equity {
  readonly id: number | null;
  readonly productNo: string | null;
  readonly outProductNo: string | null;
  readonly name: string | null;
  readonly productDesc: string | null;
  /**
   * optInt takes only numbers written as integers, so 1990 (19.90 yuan) is read while 19.9 and
   * even 1990.0 throw.
   */
  readonly originalPrice: number | null;
  readonly currentPrice: number | null;
  readonly instantPrice: number | null;
  readonly imageUrl: string | null;
  readonly type: number | null;
  readonly searchType: number | null;
  readonly keyword: string | null;
  readonly status: number | null;
  readonly saleNum: number | null;
  /**
   * Times stay the text that came in. Nothing here parses them, so a badly formed time is not
   * noticed at this point.
   */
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
  // listOf passes the row's path as where, so a bad stock in the fourth row is reported at
  // "search.data.rows[3].stock". Keys not read here are dropped. The return type makes the
  // compiler demand each new interface field in this method.
  fromJson(value: unknown, where = 'Equity'): Equity {
    const json = asObject(value, where);
    return {
      id: optInt(json.id, where, 'id'),
      productNo: optText(json.productNo, where, 'productNo'),
      outProductNo: optText(json.outProductNo, where, 'outProductNo'),
      name: optText(json.name, where, 'name'),
      productDesc: optText(json.productDesc, where, 'productDesc'),
      originalPrice: optInt(json.originalPrice, where, 'originalPrice'),
      currentPrice: optInt(json.currentPrice, where, 'currentPrice'),
      instantPrice: optInt(json.instantPrice, where, 'instantPrice'),
      imageUrl: optText(json.imageUrl, where, 'imageUrl'),
      type: optInt(json.type, where, 'type'),
      searchType: optInt(json.searchType, where, 'searchType'),
      keyword: optText(json.keyword, where, 'keyword'),
      status: optInt(json.status, where, 'status'),
      saleNum: optInt(json.saleNum, where, 'saleNum'),
      instantStartTime: optText(json.instantStartTime, where, 'instantStartTime'),
      instantEndTime: optText(json.instantEndTime, where, 'instantEndTime'),
      createTime: optText(json.createTime, where, 'createTime'),
      updateTime: optText(json.updateTime, where, 'updateTime'),
      cardTypeUrl: optText(json.cardTypeUrl, where, 'cardTypeUrl'),
      brandLogo: optText(json.brandLogo, where, 'brandLogo'),
      reducedPrice: optInt(json.reducedPrice, where, 'reducedPrice'),
      stock: optInt(json.stock, where, 'stock'),
      boughtNum: optInt(json.boughtNum, where, 'boughtNum'),
      recommendWatermark: optText(json.recommendWatermark, where, 'recommendWatermark'),
      drawWatermark: optText(json.drawWatermark, where, 'drawWatermark'),
      officialSubsidyUrl: optText(json.officialSubsidyUrl, where, 'officialSubsidyUrl'),
    };
  },

  // Writes the values held at the time of the call, including fields filled in after reading.
  // Nulls are written as null, so a key that was missing on input appears in the output.
  // JsonObject accepts any keys, so the compiler does not notice a new field left out here.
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
  /**
   * May be of any JSON kind, or undefined when the key is missing, so check it before counting
   * with it.
   */
  total: unknown;
}

/** The "data" of a search answer: an object with "rows", a list of items, and "total". */
export function readSearchEquityData(value: unknown, where = 'search.data'): SearchEquityResult {
  // Null or a list in place of the object throws here. Missing or null rows throw as well, while
  // an empty list gives no items. plainJson is needed because a total written as 12.0 arrives as a
  // JsonFraction and must leave as the number 12.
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
/**
 * The union 1 to 5, taken from the object above, so a new entry widens it by itself. Without "as
 * const" it would be plain number.
 */
export type EquityBizType = (typeof EquityBizType)[keyof typeof EquityBizType];

/** The four category tabs; the number goes out as "type". */
export const CategoryType = {
  video: 1,
  entertainment: 2,
  game: 3,
  life: 4,
} as const;
/**
 * Its values 1 to 4 also belong to EquityBizType, so the compiler does not notice when one is
 * passed for the other. A new category must also be added to the list below, which is not checked
 * for completeness.
 */
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

/** The categories in their fixed tab order. */
export const categoryTypes: readonly CategoryType[] = [
  CategoryType.video,
  CategoryType.entertainment,
  CategoryType.game,
  CategoryType.life,
];
