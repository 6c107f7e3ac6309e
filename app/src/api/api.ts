import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { config } from '../platform/config';
import { PREF_ACCESS_TOKEN, PREF_ENDED_SESSIONS, PREF_PHONE, obtainPreferences } from '../platform/local_store';
import { filePart } from '../platform/upload';
import { BannerModel } from './banner';
import { CategoryType, EquityBizType, readSearchEquityData, type SearchEquityResult } from './equity';
import { asInt, asText, decodeJson, isJsonObject, listOf } from './json';
import { Order, OrderDetail, OrderStatus, orderStatusFilter } from './order';
import { ApiFailure, BusinessException, BusinessResponse, SERVER_ERROR_MESSAGE } from './response';
import { noteServiceTime, serviceTimeOfText } from './service_clock';
import { LoginType, SmsType, User, UserMessage } from './user';

export type { SearchEquityResult } from './equity';

export const TOKEN_HEADER = 'TOKEN-AUTH';

/** The result code of an answer to a request without a session, or with one that is no longer valid. */
const NOT_SIGNED_IN_CODE = 1001;
/** Sessions signed out while the service could not be told: beyond these, the oldest are let lapse. */
const MAX_ENDED_SESSIONS = 8;

/**
 * How a request fails once the service has said the device's session is not valid: the sign-out that
 * follows tells the user once, so the failure itself has no text for the page to show.
 */
export class SessionEndedFailure extends ApiFailure {
  constructor() {
    super('');
    this.name = 'SessionEndedFailure';
  }
}

type Request = () => Promise<AxiosResponse<unknown>>;

// Only the password requests carry cookies: no other answer of the service sets one.
const WITH_CREDENTIALS: AxiosRequestConfig = { withCredentials: true };
type Reader<T> = (data: unknown, where: string) => T | Promise<T>;

export interface SearchEquityOptions {
  instantType?: number | null;
  keyword?: string | null;
  pageNum?: number;
  pageSize?: number;
  type?: CategoryType | null;
}

export interface LoginOptions {
  password?: string | null;
  smsCode?: string | null;
}

/** The decoded body: null when the service sent none. Throws on a text that is not JSON. */
function bodyOf(response: AxiosResponse<unknown>): unknown {
  const raw = response.data;
  if (raw == null || raw === '') return null;
  return typeof raw === 'string' ? decodeJson(raw) : raw;
}

/** The service's message in a refusal's envelope, or null when the answer carries none. */
function refusalMessage(response: AxiosResponse<unknown>): string | null {
  try {
    const body = bodyOf(response);
    if (!isJsonObject(body) || typeof body.message !== 'string') return null;
    return body.message.trim() === '' ? null : body.message;
  } catch {
    return null;
  }
}

function endedSessionsOf(stored: string | null): string[] {
  return stored ? stored.split('\n').filter((token) => token !== '') : [];
}

function toArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

// Without this, axios labels every POST without a body as a form post.
const noContentTypeWithoutBody: AxiosRequestTransformer = (data, headers) => {
  if (data === undefined) headers.setContentType(false);
  return data;
};

// The body stays text so that the strict reader sees 990.0 as it was written.
const keepText = (data: unknown): unknown => data;

let lastStampMicros = 0;

/**
 * The current UTC time as year-month-day hours:minutes:seconds.millis, then micros unless zero,
 * then "Z". It never repeats within the process, so two fetches always give two addresses.
 */
export function cacheBustingStamp(nowMs: number = Date.now()): string {
  let micros = Math.floor(nowMs) * 1000;
  if (micros <= lastStampMicros) micros = lastStampMicros + 1;
  lastStampMicros = micros;
  const date = new Date(Math.floor(micros / 1000));
  const extra = micros % 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  const three = (n: number) => String(n).padStart(3, '0');
  return (
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}.` +
    `${three(date.getUTCMilliseconds())}${extra ? three(extra) : ''}Z`
  );
}

/** The one client of the marketplace service. */
export class Api {
  private static shared: Api | undefined;

  static get instance(): Api {
    if (!Api.shared) Api.shared = new Api();
    return Api.shared;
  }

  baseUrl = '';
  private client: AxiosInstance | null = null;
  /**
   * Called once per stored token the service refuses as no longer valid (the app signs out). Without it
   * such a refusal fails the request like any other.
   */
  onSessionEnded: (() => void) | null = null;
  /** The token last reported as ended, so requests that fail together report it once. */
  private endedToken: string | null = null;

  private constructor() {}

  setBaseUrl(baseUrl: string = `${config.apiOrigin}/marketapi`): Api {
    this.baseUrl = baseUrl;
    return this;
  }

  init(): void {
    // eslint-disable-next-line import/no-named-as-default-member -- the instance factory, not the named helper
    const client = axios.create({
      baseURL: this.baseUrl,
      // A request that never answers must fail in the end, or whatever waits on it (a send-code button,
      // the loading overlay) waits for ever.
      timeout: config.requestTimeoutMs,
      responseType: 'text',
      transformRequest: [...toArray(axios.defaults.transformRequest), noContentTypeWithoutBody],
      transformResponse: [keepText],
    });
    client.interceptors.request.use((options) => this.requestInterceptor(options));
    client.interceptors.response.use((response) => this.responseInterceptor(response));
    this.client = client;
  }

  /**
   * Every request, sign-in included, carries the stored token, or the text null without one; a request
   * that names its own token (ending a session whose token is being forgotten) keeps it.
   */
  async requestInterceptor(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (options.headers.has(TOKEN_HEADER)) return options;
    const preferences = await obtainPreferences();
    const token = preferences.get(PREF_ACCESS_TOKEN);
    options.headers.set(TOKEN_HEADER, token == null ? 'null' : String(token));
    return options;
  }

  /**
   * An answer that the device's stored session is not valid (the password was changed elsewhere, the
   * session lapsed) is reported to `onSessionEnded`, and the request fails without a text. Only the
   * stored token counts: a request of an earlier session, answered after a new sign-in, changes nothing.
   * Every answer's `serviceTime` sets the clock the flash-sale periods are judged on.
   */
  async responseInterceptor<T>(response: AxiosResponse<T>): Promise<AxiosResponse<T>> {
    if (typeof response.data === 'string') noteServiceTime(serviceTimeOfText(response.data));
    const listener = this.onSessionEnded;
    if (!listener || response.status !== 200) return response;
    const sent = response.config?.headers?.get?.(TOKEN_HEADER);
    if (typeof sent !== 'string' || sent === 'null') return response;
    let code: unknown;
    try {
      const body = bodyOf(response as AxiosResponse<unknown>);
      code = isJsonObject(body) ? body.code : undefined;
    } catch {
      return response;
    }
    if (code !== NOT_SIGNED_IN_CODE) return response;
    const stored = (await obtainPreferences()).getString(PREF_ACCESS_TOKEN);
    if (stored !== sent) return response;
    if (this.endedToken !== sent) {
      this.endedToken = sent;
      listener();
    }
    throw new SessionEndedFailure();
  }

  /** The upload part for an image file: compressed to JPEG, named by the whole path. */
  async multipartFileFromFilePath(path: string): Promise<unknown> {
    // The image manipulator is loaded with the first upload: no first screen needs it.
    const { compressImage } = await import('../platform/image_edit');
    const compressed = await compressImage(path);
    if (!compressed) {
      const error = new Error(`Unable to obtain bytes of the ${path}.`);
      error.name = 'StateError';
      throw error;
    }
    return filePart(compressed.uri, path, 'image/jpeg');
  }

  // ---- Catalogue and messages

  fetchBanners(location: number = 1): Promise<BannerModel[]> {
    return this.value(
      () => this.post('/svkapp/equity/getBanner', { location }),
      (data, where) => listOf(data, where, BannerModel.fromJson),
    );
  }

  async searchEquity(bizType: EquityBizType, options: SearchEquityOptions = {}): Promise<SearchEquityResult> {
    const { instantType, keyword, pageNum = 1, pageSize = 10, type } = options;
    // Members in this order, the optional ones only when given.
    const body: Record<string, unknown> = { bizType, pageNum, pageSize };
    if (keyword != null) body.keyword = keyword;
    if (instantType != null) body.instantType = instantType;
    if (type != null) body.type = type;
    const envelope = await this.exception(() => this.post('/svkapp/equity/search', body));
    return readSearchEquityData(envelope.data);
  }

  fetchSearchPlaceholder(): Promise<string> {
    return this.value(() => this.post('/svkapp/equity/getSearchText'), asText);
  }

  /** Ignores "code" and "success": whatever words arrived are shown. */
  async fetchHotWords(): Promise<string[]> {
    try {
      const response = await this.post('/svkapp/equity/getKeyword');
      if (response.status !== 200) throw new ApiFailure();
      const envelope = BusinessResponse.fromJson(bodyOf(response), (data, where) => listOf(data, where, asText));
      return envelope.data ?? [];
    } catch (error) {
      throw error instanceof SessionEndedFailure ? error : new ApiFailure();
    }
  }

  fetchUnreadMessages(): Promise<number> {
    return this.value(() => this.get('/svkapp/user/unread'), asInt);
  }

  fetchMessages(): Promise<UserMessage[]> {
    return this.value(
      () => this.post('/svkapp/user/message'),
      (data, where) => listOf(data, where, UserMessage.fromJson),
    );
  }

  readMessages(): Promise<boolean> {
    return this.boolean(() => this.get('/svkapp/user/read'));
  }

  // ---- Account

  /**
   * True exactly when the service answered 200: a code is on its way. Any other answer is a refusal:
   * it fails with the service's reason when the answer carries one, and yields false otherwise. A
   * request that got no answer (a time-out included) fails with the HTTP client's error.
   */
  async getSms(phone: string, type: SmsType): Promise<boolean> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.post('/svkapp/logininfo/sms', { phone, type });
    } catch (error) {
      if (!isAxiosError(error) || !error.response) throw error;
      response = error.response;
    }
    if (response.status === 200) return true;
    const reason = refusalMessage(response);
    if (reason) throw new BusinessException(reason);
    return false;
  }

  async login(type: LoginType, phone: string, options: LoginOptions = {}): Promise<void> {
    const body: Record<string, unknown> = { phone, type };
    if (type === LoginType.phone) {
      if (options.smsCode == null) throw new BusinessException('验证码不能为空');
      body.smsCode = options.smsCode;
    } else {
      if (options.password == null) throw new BusinessException('密码不能为空');
      body.password = options.password;
    }
    // The token is read with the envelope, before "success" is looked at: an answer whose "data"
    // is not a text is unreadable, not a refusal.
    const envelope = await this.exception(() => this.post('/svkapp/logininfo/login', body), asText);
    const token = envelope.data;
    if (token == null) throw new BusinessException(envelope.message ?? SERVER_ERROR_MESSAGE);
    const preferences = await obtainPreferences();
    // Not awaited: the store answers reads with the new token at once.
    void preferences.setString(PREF_ACCESS_TOKEN, token);
  }

  fetchUserInfo(): Promise<User> {
    return this.value(
      () => this.post('/svkapp/user/info'),
      async (data, where) => {
        const user = User.fromJson(data, where);
        const preferences = await obtainPreferences();
        void preferences.setString(PREF_PHONE, user.phone);
        // A new address on every fetch makes image caches load the current avatar.
        if (!user.headImg.includes('?')) user.headImg = `${user.headImg}?${cacheBustingStamp()}`;
        return user;
      },
    );
  }

  updateNickname(nickname: string): Promise<boolean> {
    return this.value(
      () => this.post('/svkapp/user/modifyNickName', { nickName: nickname }),
      () => true,
    );
  }

  /** Resolves to the address of the new avatar. */
  updateAvatarWithPath(path: string): Promise<string> {
    return this.value(async () => {
      const form = new FormData();
      form.append('file', (await this.multipartFileFromFilePath(path)) as Blob);
      return this.post('/svkapp/user/modifyHeadImg', form);
    }, asText);
  }

  modifyPhone(phone: string, smsCode: string): Promise<boolean> {
    return this.boolean(() => this.post('/svkapp/user/modifyPhone', { phone, smsCode }));
  }

  /**
   * The path depends only on whether the account already has a password. Signed out, the service
   * answers an accepted code with a grant cookie that `setPassword` must carry back; a browser keeps
   * and sends it across origins only on credentialed requests.
   */
  preCheckSetPassword(hasPassword: boolean, phone: string, smsCode: string): Promise<boolean> {
    const path = hasPassword ? '/svkapp/user/checkModifyPassword' : '/svkapp/user/checkSmsPassword';
    return this.boolean(() => this.post(path, { phone, smsCode }, WITH_CREDENTIALS));
  }

  setPassword(newPassword: string, oldPassword?: string | null): Promise<boolean> {
    if (oldPassword == null) {
      return this.boolean(() => this.post('/svkapp/user/setPassword', { password: newPassword }, WITH_CREDENTIALS));
    }
    return this.boolean(() => this.post('/svkapp/user/modifyPassword', { newPassword, oldPassword }, WITH_CREDENTIALS));
  }

  /**
   * Tells the service that the session of `token` is over, so a copy of the token stops working too.
   * Until the service has answered, the token is kept among the ended sessions, which
   * `resendEndedSessions` sends again at the next start. Settles once the service answered or the
   * request failed, and never fails: signing out on the device does not depend on it.
   */
  async endSession(token: string): Promise<void> {
    try {
      const preferences = await obtainPreferences();
      const kept = endedSessionsOf(preferences.getString(PREF_ENDED_SESSIONS)).filter((t) => t !== token);
      await preferences.setString(PREF_ENDED_SESSIONS, [...kept, token].slice(-MAX_ENDED_SESSIONS).join('\n'));
    } catch {
      // Without a store the call is made once, as it stands.
    }
    await this.sendEndSession(token);
  }

  /** Tells the service of the sessions signed out while it could not be reached. Never fails. */
  async resendEndedSessions(): Promise<void> {
    try {
      const preferences = await obtainPreferences();
      const tokens = endedSessionsOf(preferences.getString(PREF_ENDED_SESSIONS));
      await Promise.all(tokens.map((token) => this.sendEndSession(token)));
    } catch {
      // Tried again at the next start.
    }
  }

  /** One end-session call; any answer of the service, a refusal included, takes the token off the list. */
  private async sendEndSession(token: string): Promise<void> {
    try {
      await this.post('/svkapp/user/logout', undefined, { headers: { [TOKEN_HEADER]: token } });
    } catch (error) {
      // No answer: the token stays for the next start.
      if (!isAxiosError(error) || !error.response) return;
    }
    try {
      const preferences = await obtainPreferences();
      const left = endedSessionsOf(preferences.getString(PREF_ENDED_SESSIONS)).filter((t) => t !== token);
      await (left.length === 0
        ? preferences.remove(PREF_ENDED_SESSIONS)
        : preferences.setString(PREF_ENDED_SESSIONS, left.join('\n')));
    } catch {
      // The service already knows; telling it again does no harm.
    }
  }

  /** Cancels the account. */
  signOut(): Promise<boolean> {
    return this.boolean(() => this.get('/svkapp/user/logOff'));
  }

  // ---- Orders and feedback

  /** Resolves to the order string for Alipay. */
  placeOrder(productNo: string, phone: string): Promise<string> {
    return this.value(() => this.post('/svkapp/equity/tradeOrder', { productNo, phone }), asText);
  }

  fetchOrders(status: OrderStatus): Promise<Order[]> {
    const orderStatus = orderStatusFilter(status);
    // `all` still sends a body: the empty object.
    const body = orderStatus === null ? {} : { orderStatus };
    return this.value(
      () => this.post('/svkapp/equity/queryOrders', body),
      (data, where) => listOf(data, where, Order.fromJson),
    );
  }

  fetchOrderDetail(orderNo: string): Promise<OrderDetail> {
    return this.value(() => this.post('/svkapp/equity/orderDetail', { orderNo }), OrderDetail.fromJson);
  }

  submitSuggest(content: string, phone: string): Promise<boolean> {
    return this.boolean(() => this.post('/svkapp/equity/advise', { content, phone }));
  }

  // ---- Calling patterns

  private requireClient(): AxiosInstance {
    if (!this.client) throw new Error('The service client is used before init');
    return this.client;
  }

  private get(path: string): Promise<AxiosResponse<unknown>> {
    return this.requireClient().get(path);
  }

  private post(path: string, data?: unknown, options?: AxiosRequestConfig): Promise<AxiosResponse<unknown>> {
    return this.requireClient().post(path, data, options);
  }

  /**
   * Value: status 200 and "code" 0 give the converted "data"; otherwise the service's message.
   * Anything else that goes wrong becomes the generic text.
   */
  private async value<T>(request: Request, read: Reader<T>): Promise<T> {
    try {
      const response = await request();
      if (response.status !== 200) throw new ApiFailure();
      const body = bodyOf(response);
      if (!isJsonObject(body)) throw new ApiFailure();
      if (body.code === 0) return await read(body.data, 'data');
      throw new ApiFailure(typeof body.message === 'string' ? body.message : SERVER_ERROR_MESSAGE);
    } catch (error) {
      throw error instanceof ApiFailure ? error : new ApiFailure();
    }
  }

  /** Boolean: true only for status 200 with "code" 0; any other answer is false, no message. */
  private async boolean(request: Request): Promise<boolean> {
    let response: AxiosResponse<unknown>;
    try {
      response = await request();
    } catch (error) {
      throw error instanceof SessionEndedFailure ? error : new ApiFailure();
    }
    if (response.status !== 200) return false;
    try {
      const body = bodyOf(response);
      return isJsonObject(body) && body.code === 0;
    } catch {
      return false;
    }
  }

  /**
   * Exception: HTTP client errors reach the caller unchanged; a refusal raises
   * `BusinessException`. Without a reader "data" is left to the endpoint, read only once
   * "success" is known.
   */
  private async exception<T = unknown>(
    request: Request,
    read: (data: unknown, where: string) => T = (data) => data as T,
  ): Promise<BusinessResponse<T>> {
    const response = await request();
    if (response.status !== 200) throw new BusinessException(SERVER_ERROR_MESSAGE);
    const body = bodyOf(response);
    if (body == null) throw new BusinessException(SERVER_ERROR_MESSAGE);
    const envelope = BusinessResponse.fromJson(body, read);
    if (envelope.success !== true) throw new BusinessException(envelope.message ?? SERVER_ERROR_MESSAGE);
    return envelope;
  }
}
