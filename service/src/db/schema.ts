import type { Generated } from 'kysely';

/**
 * Times are milliseconds since the epoch (bigint on PostgreSQL, read back as numbers); money is fen.
 * Picture columns hold paths on this service; the public origin is prefixed when a record is written out.
 */
export interface EquityTable {
  id: Generated<number>;
  product_no: string;
  out_product_no: string | null;
  name: string;
  product_desc: string | null;
  original_price: number | null;
  current_price: number;
  instant_price: number | null;
  image_path: string | null;
  /** category number 1..4 */
  type: number | null;
  search_type: number | null;
  keyword: string | null;
  /** 1 on sale, 0 withdrawn */
  status: number;
  sale_num: number;
  instant_start_time: string | null;
  instant_end_time: string | null;
  created_at: number;
  updated_at: number;
  card_type_path: string | null;
  brand_logo_path: string | null;
  reduced_price: number | null;
  stock: number;
  bought_num: number;
  recommend_watermark_path: string | null;
  draw_watermark_path: string | null;
  official_subsidy_path: string | null;
  /** 'catalogue' | 'flash' | 'activity' */
  listing: string;
  /** 1 the 10:00 sale, 2 the 20:00 sale; flash listings only */
  instant_type: number | null;
  /** position among the recommendations; null when not recommended */
  recommend_rank: number | null;
  sort_order: number;
  product_type: string;
}

export interface BannerTable {
  id: Generated<number>;
  name: string;
  image_path: string | null;
  location: number;
  /** absolute address, or a path on this service */
  link: string | null;
  sort_order: number;
  created_at: number;
  updated_at: number;
  /** 1 shown, 0 kept but not shown */
  enabled: Generated<number>;
}

export interface SearchWordTable {
  id: Generated<number>;
  /** 'placeholder' | 'hot' */
  kind: string;
  word: string;
  sort_order: number;
}

export interface UserTable {
  id: Generated<number>;
  /** null once the account is cancelled, so the number can sign up again */
  phone: string | null;
  nick_name: string;
  head_img: string | null;
  password_hash: string | null;
  /** 1 active, 0 cancelled, 2 disabled by an operator (see `USER_DISABLED`) */
  status: number;
  created_at: number;
  updated_at: number;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** When the token was last used, to within `LAST_SEEN_STEP_MS`. */
  last_seen_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  type: string;
  code_hash: string;
  salt: string;
  ip: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  /** set when it or another open code of its phone and purpose was used, or when the tries ran out */
  closed_at: number | null;
}

export interface PasswordGrantTable {
  id: Generated<number>;
  user_id: number;
  /** null for a grant tied to a signed-in session; else the hash of the secret handed out in a cookie */
  secret_hash: string | null;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** One password try, written before it is checked (a right password clears its phone's). */
export interface LoginFailureTable {
  id: Generated<number>;
  phone: string;
  /** The client's address; null on rows from before addresses were kept. */
  ip: string | null;
  created_at: number;
}

export interface MessageTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  equity_id: number;
  product_no: string;
  product_name: string;
  product_image: string | null;
  product_type: string;
  ra: string;
  phone: string;
  total_price: number;
  coupon_price: number;
  actual_price: number;
  instant_status: number;
  /** 0 unpaid, 1 paid, 2 closed unpaid (see `PAY_CLOSED`) */
  pay_status: number;
  /** 0 not yet delivered, 1 delivered */
  order_status: number;
  is_deleted: number;
  channel: string;
  channel_id: string | null;
  special_version: string;
  created_at: number;
  updated_at: number;
  paid_at: number | null;
  deliver_after: number | null;
  delivered_at: number | null;
  refunded_at: number | null;
  /**
   * 1 while the order holds a unit of its item's stock: from its placement until it closes unpaid (a
   * paid order keeps it). Orders placed before stock was reserved at placement took theirs on payment.
   */
  stock_applied: number;
  /** See `REFUND_DUE` and `REFUNDED`: 0 until a recharge fails for good. */
  refund_status: Generated<number>;
}

/** One step of an order's money path, held by at most one process at a time (its lease). */
export interface OrderStepTable {
  id: Generated<number>;
  order_no: string;
  /** `recharge` or `refund` */
  kind: string;
  /** `due` (to be taken, or held under a lease), `done`, `failed` (gave up) */
  state: string;
  /** Times a process took it; counts towards the limit of tries. */
  attempts: number;
  /** Not taken before this time (the backoff, or when to ask again). */
  next_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  /** What the last try heard, for the next one and for whoever looks. */
  last_outcome: string | null;
  created_at: number;
  updated_at: number;
}

export interface UploadTable {
  id: string;
  user_id: number;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface CataloguePictureTable {
  id: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface AdviceTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  phone: string;
  created_at: number;
  handled_at: number | null;
  /** the phone of the operator who marked it handled */
  handled_by: string | null;
}

export type OperatorRole = 'viewer' | 'operator' | 'admin';

export interface OperatorTable {
  id: Generated<number>;
  phone: string;
  name: string;
  role: OperatorRole;
  password_hash: string;
  /** 1 when an admin has disabled the account: its sessions end and it cannot sign in */
  disabled: number;
  created_at: number;
  updated_at: number;
  last_sign_in_at: number | null;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  last_seen_at: number;
  revoked_at: number | null;
}

/** Append-only (the database refuses updates and deletes): every change made through the console. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator_id: number;
  operator_phone: string;
  action: string;
  entity: string;
  entity_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface AnnouncementTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** one buyer's phone, or null for all buyers */
  phone: string | null;
  recipients: number;
  operator_phone: string;
  created_at: number;
}

export interface OrderNoteTable {
  id: Generated<number>;
  order_no: string;
  at: number;
  operator_phone: string;
  event: string;
  detail: string;
}

/** The sandbox gateway's own record of the trades it accepted (what Alipay would keep on its side). */
export interface SandboxTradeTable {
  id: Generated<number>;
  out_trade_no: string;
  trade_no: string;
  app_id: string;
  total_amount: string;
  subject: string;
  notify_url: string;
  created_at: number;
  notified_at: number | null;
}

/** A refund the sandbox gateway made, once per request number of a trade; `calls` counts the asks. */
export interface SandboxRefundTable {
  id: Generated<number>;
  out_trade_no: string;
  out_request_no: string;
  refund_amount: string;
  created_at: number;
  calls: Generated<number>;
}

/** A trade whose refund calls the sandbox answered busy; `calls` counts the calls it has seen. */
export interface SandboxBusyRefundTable {
  id: Generated<number>;
  out_trade_no: string;
  calls: Generated<number>;
}

/** An order the sandbox gateway was told to close: it is never paid afterwards. */
export interface SandboxClosedTradeTable {
  id: Generated<number>;
  out_trade_no: string;
  closed_at: number;
}

/** An order the development recharge supplier was asked about; `calls` counts the asks, `recharged` the recharges. */
export interface DevSupplierOrderTable {
  id: Generated<number>;
  order_no: string;
  product_no: string;
  account: string;
  amount_fen: number;
  /** `busy` (refused for now so far), `accepted` (done at `done_at`), `done`, `failed` */
  state: string;
  calls: Generated<number>;
  recharged: Generated<number>;
  done_at: number | null;
  created_at: number;
}

/** One row (id 1); moved on by triggers whenever the equities change. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** One row per change to an equity, numbered by the catalogue version it made. */
export interface EquityChangeTable {
  version: number;
  equity_id: number;
  old_id: number | null;
}

export interface DB {
  equities: EquityTable;
  banners: BannerTable;
  search_words: SearchWordTable;
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  password_grants: PasswordGrantTable;
  login_failures: LoginFailureTable;
  messages: MessageTable;
  orders: OrderTable;
  uploads: UploadTable;
  advices: AdviceTable;
  sandbox_trades: SandboxTradeTable;
  sandbox_refunds: SandboxRefundTable;
  sandbox_closed_trades: SandboxClosedTradeTable;
  sandbox_busy_refunds: SandboxBusyRefundTable;
  catalogue_version: CatalogueVersionTable;
  equity_changes: EquityChangeTable;
  order_steps: OrderStepTable;
  dev_supplier_orders: DevSupplierOrderTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  announcements: AnnouncementTable;
  order_notes: OrderNoteTable;
  catalogue_pictures: CataloguePictureTable;
}
