import type { Selectable } from 'kysely';
import { Type, type Static } from 'typebox';

import type { EquityTable } from '../db/schema';
import { nullable } from '../shared/schemas';
import { formatTime } from '../shared/time';

/**
 * How a column is written: `int` and `text` as they are, `url` made absolute against the origin the
 * service is reached at (a stored path on this service; other addresses pass unchanged), `time` as the
 * API's time text on the sale clock.
 */
type Kind = 'int' | 'text' | 'url' | 'time';

/**
 * The item record, written once: each key of the app's record in its order, the column it comes from and
 * how that is written. The response schema, `equityRecord`, the columns a listing reads and the writer of
 * every search answer are all made from this list, so a field is added here and nowhere else.
 */
const FIELDS = {
  id: ['id', 'int'],
  productNo: ['product_no', 'text'],
  outProductNo: ['out_product_no', 'text'],
  name: ['name', 'text'],
  productDesc: ['product_desc', 'text'],
  originalPrice: ['original_price', 'int'],
  currentPrice: ['current_price', 'int'],
  instantPrice: ['instant_price', 'int'],
  imageUrl: ['image_path', 'url'],
  type: ['type', 'int'],
  searchType: ['search_type', 'int'],
  keyword: ['keyword', 'text'],
  status: ['status', 'int'],
  saleNum: ['sale_num', 'int'],
  instantStartTime: ['instant_start_time', 'text'],
  instantEndTime: ['instant_end_time', 'text'],
  createTime: ['created_at', 'time'],
  updateTime: ['updated_at', 'time'],
  cardTypeUrl: ['card_type_path', 'url'],
  brandLogo: ['brand_logo_path', 'url'],
  reducedPrice: ['reduced_price', 'int'],
  stock: ['stock', 'int'],
  boughtNum: ['bought_num', 'int'],
  recommendWatermark: ['recommend_watermark_path', 'url'],
  drawWatermark: ['draw_watermark_path', 'url'],
  officialSubsidyUrl: ['official_subsidy_path', 'url'],
} as const satisfies Record<string, readonly [keyof EquityTable, Kind]>;

type Fields = typeof FIELDS;
type Key = keyof Fields;
type Column = Fields[Key][0];

/** Keys in the record's order: an object literal keeps the order its string keys were written in. */
const KEYS = Object.keys(FIELDS) as Key[];

/** The columns a listing shows, in the order of the record: everything but the service's own bookkeeping. */
export const EQUITY_COLUMNS: readonly Column[] = KEYS.map((key) => FIELDS[key][0]);

export type EquityRow = Pick<Selectable<EquityTable>, Column>;

const KIND_SCHEMA = { int: Type.Integer(), text: Type.String(), url: Type.String(), time: Type.String() };

type FieldSchema<K extends Key> = ReturnType<typeof nullable<(typeof KIND_SCHEMA)[Fields[K][1]]>>;

/** The record's schema, its keys in the order the app's record lists them. */
export const EQUITY = Type.Partial(
  Type.Object(
    Object.fromEntries(KEYS.map((key) => [key, nullable(KIND_SCHEMA[FIELDS[key][1]])])) as {
      [K in Key]: FieldSchema<K>;
    },
  ),
);

export type EquityRecord = Required<Static<typeof EQUITY>>;

const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path);

/** One item as a record, for the origin its addresses are made absolute against and the sale clock's zone. */
export function equityRecord(origin: string, row: EquityRow, timeZone: string): EquityRecord {
  const record: Record<string, unknown> = {};
  for (const key of KEYS) {
    const [column, kind] = FIELDS[key];
    const value = row[column];
    record[key] =
      kind === 'time'
        ? formatTime(Number(value), timeZone)
        : kind === 'url'
          ? typeof value === 'string'
            ? absolute(origin, value)
            : null
          : value;
  }
  return record as EquityRecord;
}

/** An item's listing columns as a search reads them: in the order of EQUITY_COLUMNS. */
export type EquityValues = readonly unknown[];

export function equityValues(row: EquityRow): EquityValues {
  return EQUITY_COLUMNS.map((column) => row[column]);
}

const AS_INT = 0;
const AS_TEXT = 1;
const AS_URL = 2;
const AS_TIME = 3;
const KIND_CODE: Record<Kind, number> = { int: AS_INT, text: AS_TEXT, url: AS_URL, time: AS_TIME };

/** What comes before each value: the brace or comma and the key, worked out once. */
const HEADS = KEYS.map((key, i) => `${i === 0 ? '{' : ','}${JSON.stringify(key)}:`);
const KINDS = Int8Array.from(KEYS, (key) => KIND_CODE[FIELDS[key][1]]);

/**
 * One item as `equityRecord` and JSON.stringify would write it, from its values in the order of
 * EQUITY_COLUMNS, without an object in between: every search answer is written by it. A switch on small
 * integers rather than a function per field, so the loop calls nothing it cannot inline.
 */
export function equityText(origin: string, r: EquityValues, timeZone: string): string {
  let out = '';
  for (let i = 0; i < HEADS.length; i++) {
    const value = r[i];
    out += HEADS[i];
    switch (KINDS[i]) {
      case AS_INT:
        out += value === null ? 'null' : String(value);
        break;
      case AS_TEXT:
        out += value === null ? 'null' : JSON.stringify(value);
        break;
      case AS_URL:
        out += typeof value === 'string' ? JSON.stringify(absolute(origin, value)) : 'null';
        break;
      default:
        out += JSON.stringify(formatTime(Number(value), timeZone));
    }
  }
  return `${out}}`;
}
