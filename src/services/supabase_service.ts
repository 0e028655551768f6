import {
  type AuthChangeEvent,
  createClient,
  isAuthApiError,
  isAuthRetryableFetchError,
  type Session,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { settings } from '../config/settings';
import { AttendanceRecord } from '../models/attendance_record';
import { CustomerModel } from '../models/customer';
import { EmployeeModel } from '../models/employee';
import { paymentColumns } from '../models/invoice_payment';
import { localDateText, localIsoTimestamp, parseIsoDateTime } from '../models/local_time';
import { DEFAULT_ICON, MenuItemModel } from '../models/menu_item';
import { PosOrderModel } from '../models/pos_order';
import { PromotionModel } from '../models/promotion';
import { RiderModel } from '../models/rider';
import { asText, type Row } from '../models/row';
import {
  STAFF_PERMISSIONS_KEY,
  type StaffPermissions,
  staffPermissionsFrom,
} from '../models/staff_permissions';
import { debugLog, errorText } from './debug_log';
import type { LocalStore, SnapshotKey } from './local_store';
import { PAYMENT_SETTINGS_KEY, type PaymentSettings, paymentSettingsFrom } from './payment_settings';
import { SoundService } from './sound_service';
import { noteFailure } from './write_failure';

/** A category entry: every value is text; entries read from the backend also carry `display_order`. */
export interface CategoryMap {
  id: string;
  name: string;
  icon: string;
  display_order?: string;
}

/** The eight store settings, named as the PosState fields. */
export interface StoreConfig {
  minOrderValue: number;
  packingCharge: number;
  surgeThreshold: number;
  cashbackPercent: number;
  isShopAccepting: boolean;
  minCoinsToRedeem: number;
  convenienceFee: number;
  isConvenienceFeeEnabled: boolean;
}

/** The seven settings the store dialog edits (the shop switch has its own write). */
export type EditableStoreConfig = Omit<StoreConfig, 'isShopAccepting'>;

export const STORE_CONFIG_DEFAULTS: Readonly<StoreConfig> = Object.freeze({
  minOrderValue: 150,
  packingCharge: 10,
  surgeThreshold: 5,
  cashbackPercent: 5,
  isShopAccepting: true,
  minCoinsToRedeem: 50,
  convenienceFee: 5,
  isConvenienceFeeEnabled: true,
});

const BUILT_IN_CATEGORIES: ReadonlyArray<Readonly<Required<CategoryMap>>> = [
  { id: 'cat-burgers', name: 'Burgers', icon: '🍔', display_order: '1' },
  { id: 'cat-starters', name: 'Fries & Starters', icon: '🍟', display_order: '2' },
  { id: 'cat-mojito', name: 'Mojito', icon: '🍹', display_order: '3' },
  { id: 'cat-shakes', name: 'Shakes', icon: '🥤', display_order: '4' },
  { id: 'cat-falooda', name: 'Falooda', icon: '🍨', display_order: '5' },
  { id: 'cat-teacoffee', name: 'Tea & Coffee', icon: '☕', display_order: '6' },
];

/**
 * The settings from the System rows of `menu`, over the defaults. A `price` that is not a number reads
 * as 0; a switch is on only when `is_available` is exactly true; the last row of an id wins.
 */
export function storeConfigFromRows(rows: readonly Row[]): StoreConfig {
  const config: StoreConfig = { ...STORE_CONFIG_DEFAULTS };
  for (const row of rows) {
    const id = asText(row.id) ?? '';
    const value = typeof row.price === 'number' && Number.isFinite(row.price) ? row.price : 0;
    const flag = row.is_available === true;
    switch (id) {
      case 'min_order_value':
        config.minOrderValue = value;
        break;
      case 'packing_charge':
        config.packingCharge = value;
        break;
      case 'surge_threshold':
        config.surgeThreshold = Math.trunc(value);
        break;
      case 'cashback_percent':
        config.cashbackPercent = value;
        break;
      case 'shop_status':
        config.isShopAccepting = flag;
        break;
      case 'min_coins_to_redeem':
        config.minCoinsToRedeem = Math.trunc(value);
        break;
      case 'convenience_fee':
        config.convenienceFee = value;
        config.isConvenienceFeeEnabled = flag;
        break;
      default:
        break;
    }
  }
  return config;
}

/** The six built-in categories (fresh copies). */
export function builtInCategoryList(): CategoryMap[] {
  return BUILT_IN_CATEGORIES.map((c) => ({ ...c }));
}

/** The built-in staff roster from the settings; keeps the terminal usable without staff rows. */
export function builtInStaffRoster(): EmployeeModel[] {
  return settings.staffRoster.map((e) => new EmployeeModel({ ...e }));
}

/** Device name written on every punch row. */
export const PUNCH_DEVICE = 'OnePlus Pad Go 2 Tablet POS';

/** A hosted project answers at most this many rows per request, silently. */
const PAGE_SIZE = 1000;
const INVOICE_LIMIT = 300;
const ORDER_LIMIT = 300;
const ATTENDANCE_LIMIT = 200;
const APP_CHECK_TIMEOUT_MS = 2000;
const SESSION_CHECK_TIMEOUT_MS = 3000;
/** A request still unanswered after this long fails, so no screen waits forever on a silent network. */
const REQUEST_TIMEOUT_MS = 20_000;

function withTimeout(base: typeof fetch, ms: number): typeof fetch {
  return (input, init) => {
    const timeout = AbortSignal.timeout(ms);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return base(input, { ...init, signal });
  };
}

/** Ids the terminal makes locally ("staff-…", "rider-…") are never sent; backend ids are UUIDs. */
function isBackendId(id: string): boolean {
  return id.includes('-') && id.length > 20;
}

/** supabase-js reports failures in `{ error }`; the catch-all of each operation treats it as thrown. */
function check<T extends { error: unknown; status?: number }>(result: T): T {
  if (result.error !== null && result.error !== undefined) {
    // supabase-js reports a request that got no answer at all with status 0.
    throw result.status === 0 ? new NoAnswerError(result.error) : result.error;
  }
  return result;
}

/** A request that got no answer at all (network down, timed out): what it asked may or may not have happened. */
export class NoAnswerError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'NoAnswerError';
  }
}

/** `check`, telling a request that never got an answer (supabase-js reports status 0) from a refusal. */
function answered<T extends { error: unknown; status?: number }>(result: T): T {
  if (result.error !== null && result.error !== undefined && result.status === 0) {
    throw new NoAnswerError(result.error);
  }
  if (result.error !== null && result.error !== undefined && (result.status ?? 0) >= 500) {
    throw new BackendUnavailableError(result.error);
  }
  return check(result);
}

/** The backend answered but could not serve the request (5xx): nothing was stored, try again later. */
export class BackendUnavailableError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = 'BackendUnavailableError';
  }
}

function rowsOf(data: unknown): Row[] {
  return Array.isArray(data) ? (data as Row[]) : [];
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Invoice number: "INV-", the epoch milliseconds from the eighth digit on, "-", and a two-digit suffix
 * 10..99 (`suffixDraw` mod 90, plus 10). By default the suffix is drawn at random: browsers round the
 * sub-millisecond clock (Chromium to 100 µs), which would leave only a few of the 90 endings in use.
 */
export function makeInvoiceId(nowMs: number = Date.now(), suffixDraw?: number): string {
  const draw = suffixDraw ?? crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `INV-${String(Math.trunc(nowMs)).slice(7)}-${pad2((draw % 90) + 10)}`;
}

/** What the device last read of each list; a list never read is missing. */
export interface LastKnown {
  menu?: MenuItemModel[];
  categories?: CategoryMap[];
  staff?: EmployeeModel[];
  customers?: CustomerModel[];
  promotions?: PromotionModel[];
  riders?: RiderModel[];
  storeConfig?: StoreConfig;
}

/** What became of one attempt to record an invoice. */
export type InvoiceOutcome =
  | { kind: 'stored'; id: string; existing: boolean }
  | { kind: 'refused'; message: string }
  /** The backend answered 5xx: nothing stored by this call. */
  | { kind: 'unavailable' }
  | { kind: 'unknown' };

/** What became of a customer write from the back office. */
export type CustomerWrite =
  | { kind: 'saved' }
  | { kind: 'exists'; existing: CustomerModel | undefined }
  | { kind: 'missing' }
  | { kind: 'failed' };

/** A unique-key violation: the row the write would create is already there. */
function isDuplicate(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505';
}

export interface InitOptions {
  /** The fetch supabase-js uses (tests wrap it to drop answers or fail requests). */
  fetch?: typeof fetch;
}

/** Where supabase-js keeps the terminal's session on the device. */
export const TERMINAL_AUTH_STORAGE_KEY = 'pos-terminal-auth';

/** How a sign-in or set-up ended; `message` is the text the sign-in screen shows. */
export type AuthOutcome =
  | { ok: true }
  | { ok: false; reason: 'credentials' | 'key' | 'network' | 'not-terminal' | 'other'; message: string };

export const WRONG_CREDENTIALS_TEXT = 'Wrong email or password.';
export const KEY_REFUSED_TEXT = "The backend refused this terminal's key";
const UNREACHABLE_TEXT = 'The backend cannot be reached. Check the connection and try again.';
const NOT_TERMINAL_TEXT = 'This account is not a terminal account.';
const TOO_MANY_SIGN_INS_TEXT = 'Too many wrong sign-ins. Try again in a few minutes.';

/** PostgREST's codes for a token it could not accept (bad signature, missing role, expired). */
const TOKEN_ERROR_CODES = new Set(['PGRST301', 'PGRST302', 'PGRST303']);

function isTerminalSession(session: Session | null | undefined): boolean {
  return session?.user?.app_metadata?.pos_role === 'terminal';
}

/** Whether the device's storage keeps a refreshable session of a terminal account. */
function keptTerminalSession(): boolean {
  const kept = globalThis.localStorage?.getItem(TERMINAL_AUTH_STORAGE_KEY);
  if (kept === null || kept === undefined) return false;
  const parsed = JSON.parse(kept) as Session;
  return typeof parsed.refresh_token === 'string' && isTerminalSession(parsed);
}

function bearerOf(init: RequestInit | undefined): string | undefined {
  const headers = new Headers(init?.headers);
  const value = headers.get('authorization');
  return value?.toLowerCase().startsWith('bearer ') ? value.slice(7) : undefined;
}

/** The single data service: the only module that touches supabase-js. Never throws to its callers. */
export class SupabaseService {
  private static _instance: SupabaseService | null = null;
  private _client: SupabaseClient | null = null;
  private _configured = false;
  private _baseFetch: typeof fetch = (input, init) => fetch(input, init);
  private _local: LocalStore | null = null;
  private readonly _lists = new Map<SnapshotKey, KeptList>();
  private _lastInvoices: PosOrderModel[] = [];
  private _lastLiveOrders: PosOrderModel[] = [];
  private _httpFetch: typeof fetch = (input, init) => fetch(input, init);
  private _url = '';
  private _key = '';
  private _accessToken: string | undefined;
  private _keyRefused = false;
  /** A refused token gets one refresh; a refusal of the refreshed one means refresh cannot fix it. */
  private _refreshedAfterRefusal = false;
  private _refusalRefresh: Promise<void> | null = null;
  private readonly _authListeners = new Set<(signedIn: boolean) => void>();
  private readonly _keyListeners = new Set<() => void>();

  static get instance(): SupabaseService {
    SupabaseService._instance ??= new SupabaseService();
    return SupabaseService._instance;
  }

  /** Tests point the singleton at their own backend. */
  static resetForTests(): void {
    SupabaseService._instance?._client?.removeAllChannels();
    SupabaseService._instance = null;
  }

  /**
   * Connects the client and checks that the backend answers; raises when it does not. The client is
   * ready as soon as this is called, before the check has an answer.
   */
  async init(
    url: string = settings.backendUrl,
    anonKey: string = settings.anonKey,
    options: InitOptions = {},
  ): Promise<void> {
    this.configure(url, anonKey, options);
    await this.checkBackend();
  }

  /**
   * Points the service at its backend without any work: supabase-js and its realtime client are created on
   * first use, so a start that draws from the device's copy does not pay for them before its first frame.
   */
  configure(
    url: string = settings.backendUrl,
    anonKey: string = settings.anonKey,
    options: InitOptions = {},
  ): void {
    this._client = null;
    this._url = url.replace(/\/$/, '');
    this._key = anonKey;
    this._baseFetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._configured = true;
    this._keyRefused = false;
    this._refreshedAfterRefusal = false;
  }

  /** One cheap read of a table the terminal needs; raises for an unreachable backend or a refused key. */
  async checkBackend(): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 3000);
    try {
      // It fails for an unreachable backend, a refused key and a project whose schema was never applied alike.
      const response = await fetch(`${this._url}/rest/v1/categories?select=id&limit=1`, {
        method: 'HEAD',
        headers: { apikey: this._key, Authorization: `Bearer ${this._key}` },
        signal: controller.signal,
      });
      if (response.status === 401) this._markKeyRefused();
      if (!response.ok) throw new Error(`backend answered ${response.status}`);
    } finally {
      clearTimeout(timer);
    }
  }

  get client(): SupabaseClient {
    if (this._client !== null) return this._client;
    if (!this._configured) throw new Error('Supabase client is not initialised');
    const client = createClient(this._url, this._key, {
      auth: {
        storageKey: TERMINAL_AUTH_STORAGE_KEY,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
      },
      global: { fetch: withTimeout(this._watchRefusals(this._baseFetch), REQUEST_TIMEOUT_MS) },
    });
    this._client = client;
    client.auth.onAuthStateChange((event, session) => this._onAuthChange(client, event, session));
    return client;
  }

  /**
   * The device's copy of the register's lists: every successful read is written there, and a read that
   * fails gives the last copy instead of the built-in fallback.
   */
  setLocalStore(store: LocalStore | null): void {
    this._local = store;
  }

  /** The device's store, when this terminal has one. */
  get localStore(): LocalStore | null {
    return this._local;
  }

  /** The last-known lists on this device (for drawing at once on start); nothing when never read. */
  async lastKnown(): Promise<LastKnown> {
    const rows = (await this._local?.readSnapshots(LAST_KNOWN_KEYS)) ?? {};
    const kept = <K extends (typeof LAST_KNOWN_KEYS)[number]>(key: K): Made[K] | undefined => {
      const found = rows[key];
      return Array.isArray(found) ? this._value(key, found as Row[], true) : undefined;
    };
    const staff = kept('staff');
    return {
      menu: kept('menu'),
      categories: kept('categories'),
      // Only a roster the cafe really keeps: the built-in one's PINs are well known.
      staff: Array.isArray(rows.staff) && rows.staff.length > 0 ? staff : undefined,
      customers: kept('customers'),
      promotions: kept('promotions'),
      riders: kept('riders'),
      storeConfig: kept('storeConfig'),
    };
  }

  /**
   * The records of a list's rows. Rows equal to those the list gave last time keep their records, and a
   * list whose rows are all unchanged is the same array as before: screens memoised on the records (the
   * menu's tiles) do not redraw for a refresh that brought nothing new.
   */
  private _value<K extends SnapshotKey>(key: K, rows: readonly Row[], onDevice: boolean): Made[K] {
    const maker = MAKERS[key] as ListMaker<unknown, Made[K]>;
    const kept = this._lists.get(key);
    let texts: string[] | undefined;
    let byText: Map<string, unknown> | undefined;
    if (kept !== undefined) {
      // Texts of kept rows are made only now, so drawing the device's copy at start does not pay for them.
      kept.texts ??= kept.rows.map(rowText);
      texts = rows.map(rowText);
      if (sameTexts(kept.texts, texts)) {
        kept.onDevice ||= onDevice;
        return kept.value as Made[K];
      }
      const keptTexts = kept.texts;
      byText = new Map(keptTexts.map((text, i) => [text, kept.records[i]]));
    }
    const records = rows.map((row, i) => {
      const text = texts?.[i];
      return text !== undefined && byText?.has(text) ? byText.get(text) : maker.record(row);
    });
    const value = maker.value(
      records.filter((record) => record !== undefined),
      rows,
    );
    this._lists.set(key, { rows, texts, records, value, onDevice });
    return value;
  }

  /** A list read afresh from the backend; written to the device unless the device holds these rows already. */
  private _fresh<K extends SnapshotKey>(key: K, rows: Row[]): Made[K] {
    const before = this._lists.get(key);
    const value = this._value(key, rows, false);
    const entry = this._lists.get(key);
    if (entry === undefined || (entry === before && entry.onDevice) || this._local === null) return value;
    entry.onDevice = true;
    void this._local.writeSnapshot(key, rows).then((stored) => {
      if (!stored) entry.onDevice = false;
    });
    return value;
  }

  /** What the device kept of a list (a read failed), or the list's value for no rows when it kept none. */
  private async _recalled<K extends SnapshotKey>(key: K): Promise<Made[K]> {
    const rows = await this._local?.readSnapshot<Row[]>(key);
    const maker = MAKERS[key] as ListMaker<unknown, Made[K]>;
    return Array.isArray(rows) ? this._value(key, rows, true) : maker.value([], []);
  }

  // ---------------------------------------------------------------- the terminal's session

  /**
   * Whether the device keeps a session of the terminal account. A session whose refresh is waiting for
   * the network still counts: the register keeps working from the device's copy until it comes back.
   */
  async hasSession(): Promise<boolean> {
    if (!this._configured) return false;
    try {
      // A kept session of the terminal opens the register at once: supabase-js restores it (refreshing an
      // expired token) meanwhile, the reads wait for that, and a refusal for good signs the terminal out.
      if (keptTerminalSession()) return true;
      // Otherwise supabase-js decides (an expired token is refreshed first); on a network that never
      // answers, the kept session decides rather than a blank screen until the request times out.
      const loaded = await Promise.race([
        this.client.auth.getSession(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), SESSION_CHECK_TIMEOUT_MS)),
      ]);
      if (loaded !== null && loaded.data.session !== null) return isTerminalSession(loaded.data.session);
      return keptTerminalSession();
    } catch (error) {
      logError('Error reading the terminal session: ', error);
      return false;
    }
  }

  /** Signs the terminal in with its account; only an account marked as a terminal is kept. */
  async signIn(email: string, password: string): Promise<AuthOutcome> {
    if (!this._configured) return { ok: false, reason: 'network', message: UNREACHABLE_TEXT };
    try {
      const { data, error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
      if (error !== null) return this._authFailure(error);
      if (!isTerminalSession(data.session)) {
        await this.client.auth.signOut({ scope: 'local' });
        return { ok: false, reason: 'not-terminal', message: NOT_TERMINAL_TEXT };
      }
      return { ok: true };
    } catch (error) {
      return this._authFailure(error);
    }
  }

  /**
   * Ends this device's session (the backend revokes its refresh token); the device forgets it either way,
   * and with it the kept lists (staff PINs, customers): a signed-out device holds no copy of them. Sales
   * still waiting stay, to be sent after the next sign-in.
   */
  async signOut(): Promise<boolean> {
    if (!this._configured) return false;
    await this._local?.clearSnapshots();
    this._lists.clear();
    let error: unknown = null;
    try {
      ({ error } = await this.client.auth.signOut({ scope: 'local' }));
    } catch (thrown) {
      error = thrown;
    }
    if (error === null) return true;
    // The backend could not be told (offline): supabase-js then keeps the session, but the device must
    // forget it all the same. Its refresh token stays valid on the backend until it expires.
    logError('Error signing out: ', error);
    try {
      globalThis.localStorage?.removeItem(TERMINAL_AUTH_STORAGE_KEY);
    } catch {
      // No browser storage here: nothing kept to forget.
    }
    return false;
  }

  /** A local backend with no terminal account yet offers to create one; a hosted project never does. */
  async terminalSetupNeeded(): Promise<boolean> {
    try {
      const response = await fetch(`${this._url}/local/v1/terminal-setup`, {
        signal: AbortSignal.timeout(APP_CHECK_TIMEOUT_MS * 2),
      });
      if (!response.ok) return false;
      const body = (await response.json()) as { needed?: unknown };
      return body.needed === true;
    } catch {
      return false;
    }
  }

  /** Creates the first terminal account on a fresh local backend, then signs in with it. */
  async setUpTerminal(email: string, password: string): Promise<AuthOutcome> {
    try {
      const response = await fetch(`${this._url}/local/v1/terminal-setup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: email.trim(), password }),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      if (!response.ok) {
        const body = (await response.json().catch(() => ({}))) as { msg?: unknown; message?: unknown };
        const text = typeof body.msg === 'string' ? body.msg : body.message;
        return {
          ok: false,
          reason: 'other',
          message: typeof text === 'string' ? text : `Set-up failed (${response.status})`,
        };
      }
    } catch (error) {
      logError('Error setting up the terminal: ', error);
      return { ok: false, reason: 'network', message: UNREACHABLE_TEXT };
    }
    return this.signIn(email, password);
  }

  /** Called with true on a sign-in and false when the session ends (signed out, or refused for good). */
  onAuthChange(listener: (signedIn: boolean) => void): () => void {
    this._authListeners.add(listener);
    return () => this._authListeners.delete(listener);
  }

  /** The backend answered 401 to the terminal's key, or to a token a refresh could not mend. */
  get isKeyRefused(): boolean {
    return this._keyRefused;
  }

  onKeyRefused(listener: () => void): () => void {
    this._keyListeners.add(listener);
    return () => this._keyListeners.delete(listener);
  }

  private _onAuthChange(client: SupabaseClient, event: AuthChangeEvent, session: Session | null): void {
    this._accessToken = session?.access_token;
    // The change feed carries the same token as the REST requests, kept current on every refresh.
    if (session !== null && event !== 'SIGNED_OUT') void client.realtime.setAuth(session.access_token);
    if (event === 'SIGNED_IN') {
      this._refreshedAfterRefusal = false;
      for (const listener of [...this._authListeners]) listener(true);
    } else if (event === 'SIGNED_OUT') {
      for (const listener of [...this._authListeners]) listener(false);
    }
  }

  private _authFailure(error: unknown): AuthOutcome {
    if (isAuthRetryableFetchError(error)) return { ok: false, reason: 'network', message: UNREACHABLE_TEXT };
    const status = (error as { status?: unknown }).status;
    if (status === 401) {
      this._markKeyRefused();
      return { ok: false, reason: 'key', message: KEY_REFUSED_TEXT };
    }
    if (status === 429) return { ok: false, reason: 'other', message: TOO_MANY_SIGN_INS_TEXT };
    if (isAuthApiError(error) && status === 400) {
      return { ok: false, reason: 'credentials', message: WRONG_CREDENTIALS_TEXT };
    }
    logError('Error signing in: ', error);
    return { ok: false, reason: 'other', message: errorText(error) };
  }

  /** Looks at every 401 the backend gives the terminal's requests, without holding the answer up. */
  private _watchRefusals(base: typeof fetch): typeof fetch {
    return async (input, init) => {
      const response = await base(input, init);
      if (response.status === 401) void this._onUnauthorized(bearerOf(init), response.clone());
      return response;
    };
  }

  private async _onUnauthorized(token: string | undefined, response: Response): Promise<void> {
    let body: { code?: unknown; message?: unknown } = {};
    try {
      body = (await response.json()) as typeof body;
    } catch {
      // No body: judged by the status alone.
    }
    const keyRefused = body.message === 'Invalid API key';
    const tokenRefused = typeof body.code === 'string' && TOKEN_ERROR_CODES.has(body.code);
    // A 401 for a missing permission (an anonymous write) says nothing about the key.
    if (!keyRefused && !tokenRefused) return;
    if (keyRefused || token === undefined || token === this._key) {
      this._markKeyRefused();
      return;
    }
    // An answer to a request sent with a token that has since been replaced.
    if (token !== this._accessToken) return;
    if (this._refreshedAfterRefusal) {
      this._markKeyRefused();
      return;
    }
    this._refreshedAfterRefusal = true;
    this._refusalRefresh ??= this._refreshAfterRefusal().finally(() => {
      this._refusalRefresh = null;
    });
  }

  private async _refreshAfterRefusal(): Promise<void> {
    const client = this._client;
    if (client === null) return;
    try {
      const { error } = await client.auth.refreshSession();
      if (error === null || isAuthRetryableFetchError(error)) return;
      // Refused for good: supabase-js drops a session whose token has expired (the sign-in screen
      // follows); one it keeps is a token the backend will not take.
      const { data } = await client.auth.getSession();
      if (data.session !== null) this._markKeyRefused();
    } catch (error) {
      logError('Error refreshing the terminal session: ', error);
    }
  }

  private _markKeyRefused(): void {
    if (this._keyRefused) return;
    this._keyRefused = true;
    debugLog(KEY_REFUSED_TEXT);
    for (const listener of [...this._keyListeners]) listener();
  }

  /** The web request of the customer-app check; tests replace it. */
  setHttpFetch(next: typeof fetch | null): void {
    this._httpFetch = next ?? ((input, init) => fetch(input, init));
  }

  /**
   * Every row of a read, page by page, in the read's order. `page(from, to)` builds the query afresh;
   * its order must end on a unique column so pages neither overlap nor skip rows.
   */
  private async _allRows(
    page: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<Row[]> {
    const rows: Row[] = [];
    for (let from = 0; ; from += PAGE_SIZE) {
      const { data } = check(await page(from, from + PAGE_SIZE - 1));
      const batch = rowsOf(data);
      rows.push(...batch);
      if (batch.length < PAGE_SIZE) return rows;
    }
  }

  // ---------------------------------------------------------------- start-up reads
  // Reads are tried once (`retry(false)`): a failure gives the fallback at once, where the client's own
  // retries would hold the start-up on an unreachable backend for seconds per read. Sync buttons re-read.

  async fetchMenu(): Promise<MenuItemModel[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('menu')
          .select('*')
          .order('name', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('menu', rows);
    } catch (error) {
      logError('Error fetching menu: ', error);
      return this._recalled('menu');
    }
  }

  async fetchCategories(): Promise<CategoryMap[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('categories')
          .select('*')
          .order('display_order', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('categories', rows);
    } catch (error) {
      logError('Error fetching categories: ', error);
      return this._recalled('categories');
    }
  }

  async fetchStaff(): Promise<EmployeeModel[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('pos_staff')
          .select('*')
          .order('created_at', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('staff', rows);
    } catch (error) {
      logError('Error fetching pos_staff: ', error);
      return this._recalled('staff');
    }
  }

  async fetchCustomers(): Promise<CustomerModel[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('customers')
          .select('*')
          .order('coin_balance', { ascending: false, nullsFirst: false })
          .order('mobile_number', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('customers', rows);
    } catch (error) {
      logError('Error fetching customers: ', error);
      return this._recalled('customers');
    }
  }

  async fetchPromotions(): Promise<PromotionModel[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('promotions')
          .select('*')
          .order('created_at', { ascending: false, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('promotions', rows);
    } catch (error) {
      logError('Error fetching promotions: ', error);
      return this._recalled('promotions');
    }
  }

  async fetchRiders(): Promise<RiderModel[]> {
    try {
      const rows = await this._allRows((from, to) =>
        this.client
          .from('riders')
          .select('*')
          .order('name', { ascending: true, nullsFirst: false })
          .order('id', { ascending: true })
          .range(from, to)
          .retry(false),
      );
      return this._fresh('riders', rows);
    } catch (error) {
      logError('Error fetching riders: ', error);
      return this._recalled('riders');
    }
  }

  /** The newest 300 invoices. */
  async fetchInvoices(): Promise<PosOrderModel[]> {
    try {
      const { data } = check(
        await this.client
          .from('invoices')
          .select('*')
          .order('timestamp', { ascending: false, nullsFirst: false })
          .limit(INVOICE_LIMIT)
          .retry(false),
      );
      this._lastInvoices = rowsOf(data).map((row) => PosOrderModel.fromMap(row));
      return [...this._lastInvoices];
    } catch (error) {
      logError('Error fetching invoices: ', error);
      // A read that fails (the network dropped) keeps what was last read: the ledger and the kitchen do
      // not empty themselves during an outage.
      return [...this._lastInvoices];
    }
  }

  /** The newest 300 online orders. */
  async fetchLiveOrders(): Promise<PosOrderModel[]> {
    try {
      const { data } = check(
        await this.client
          .from('orders')
          .select('*')
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(ORDER_LIMIT)
          .retry(false),
      );
      this._lastLiveOrders = rowsOf(data).map((row) => PosOrderModel.fromMap(row, 'orders'));
      return [...this._lastLiveOrders];
    } catch (error) {
      logError('Error fetching orders: ', error);
      return [...this._lastLiveOrders];
    }
  }

  /** Writes the status (and the rider, when given); true also when no row matched. */
  async updateOrderStatus(
    orderId: string,
    status: string,
    riderName?: string | null,
    riderPhone?: string | null,
  ): Promise<boolean> {
    try {
      const changes: Row = { status };
      if (riderName !== undefined && riderName !== null) changes.rider_name = riderName;
      if (riderPhone !== undefined && riderPhone !== null) changes.rider_phone = riderPhone;
      check(await this.client.from('orders').update(changes).eq('id', orderId));
      return true;
    } catch (error) {
      logError('Error updating order status: ', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- store settings

  async fetchStoreConfig(): Promise<StoreConfig> {
    try {
      const { data } = check(
        await this.client.from('menu').select('*').eq('category', 'System').retry(false),
      );
      return this._fresh('storeConfig', rowsOf(data));
    } catch (error) {
      logError('Error fetching store config: ', error);
      return this._recalled('storeConfig');
    }
  }

  /** The tax and UPI settings (terminal-only); the defaults when there are none or they cannot be read. */
  async fetchPaymentSettings(): Promise<PaymentSettings> {
    try {
      const { data } = check(
        await this.client
          .from('pos_settings')
          .select('value')
          .eq('key', PAYMENT_SETTINGS_KEY)
          .maybeSingle()
          .retry(false),
      );
      return paymentSettingsFrom(data === null ? undefined : (data as Row).value);
    } catch (error) {
      logError('Error fetching payment settings: ', error);
      return paymentSettingsFrom(undefined);
    }
  }

  async savePaymentSettings(value: PaymentSettings): Promise<boolean> {
    try {
      check(
        await this.client
          .from('pos_settings')
          .upsert(
            { key: PAYMENT_SETTINGS_KEY, value, updated_at: new Date().toISOString() },
            { onConflict: 'key' },
          ),
      );
      return true;
    } catch (error) {
      logError('Error saving payment settings: ', error);
      return false;
    }
  }

  /** One upsert of the six System rows the store dialog edits; never the shop switch. */
  async saveStoreConfig(values: EditableStoreConfig): Promise<boolean> {
    try {
      const row = (id: string, name: string, icon: string, desc: string, price: number, on = true): Row => ({
        id,
        name,
        category: 'System',
        icon,
        desc,
        price,
        is_available: on,
      });
      const rows = [
        row(
          'min_order_value',
          'Minimum Order Value',
          '🛵',
          'Minimum cart subtotal required to place a delivery order',
          values.minOrderValue,
        ),
        row(
          'packing_charge',
          'Packaging Charge',
          '📦',
          'Fixed packaging and container charges for delivery orders',
          values.packingCharge,
        ),
        row(
          'surge_threshold',
          'Surge Threshold',
          '🔥',
          'Dynamic configuration for order volume surge threshold',
          Math.trunc(values.surgeThreshold),
        ),
        row(
          'cashback_percent',
          'Cashback Percentage',
          '🪙',
          'Percentage of order subtotal awarded as loyalty coins on qualifying orders',
          values.cashbackPercent,
        ),
        row(
          'min_coins_to_redeem',
          'Minimum Coins to Redeem',
          '🪙',
          'Minimum loyalty coin balance required before a customer can redeem coins',
          Math.trunc(values.minCoinsToRedeem),
        ),
        row(
          'convenience_fee',
          'Convenience Fee',
          '⚡',
          'Online platform convenience & processing fee for customer orders',
          values.convenienceFee,
          values.isConvenienceFeeEnabled,
        ),
      ];
      check(await this.client.from('menu').upsert(rows, { onConflict: 'id' }));
      return true;
    } catch (error) {
      logError('Error saving store config: ', error);
      return false;
    }
  }

  async toggleShopStatus(isOpen: boolean): Promise<boolean> {
    try {
      check(
        await this.client.from('menu').upsert(
          {
            id: 'shop_status',
            name: 'Shop Status',
            category: 'System',
            icon: '🏪',
            desc: 'Controls whether the shop is accepting orders or closed',
            price: 0,
            is_available: isOpen,
          },
          { onConflict: 'id' },
        ),
      );
      return true;
    } catch (error) {
      logError('Error toggling shop status: ', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- loyalty and checkout

  /** Whether the number has the customer app: a registered device token, else the app server's answer. */
  async checkCustomerAppInstalled(phone: string): Promise<boolean> {
    if (phone === '') return false;
    let digits: string;
    try {
      digits = phone.replace(/\D/g, '');
      if (digits.length > 9) digits = digits.slice(-10);
      if (digits === '') return false;
      const { data } = check(
        await this.client
          .from('customer_fcm_tokens')
          .select('id')
          .in('customer_mobile', [digits, `91${digits}`, `+91${digits}`])
          .limit(1)
          .retry(false),
      );
      if (rowsOf(data).length > 0) return true;
    } catch (error) {
      logError('Error checking customer app install: ', error);
      return false;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), APP_CHECK_TIMEOUT_MS);
    try {
      const base = settings.customerAppServerUrl.replace(/\/$/, '');
      const response = await this._httpFetch(
        `${base}/api/customers/check-app-installed?phone=${encodeURIComponent(digits)}`,
        { method: 'GET', signal: controller.signal },
      );
      if (response.status !== 200) return false;
      const body: unknown = await response.json();
      return typeof body === 'object' && body !== null && (body as Row).installed === true;
    } catch {
      // No server, a slow one or a malformed answer: treated as not installed, without a log line.
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Records the invoice once. A repeated invoice id is ignored by the backend, so a retry of a bill
   * whose first answer was lost adds nothing; the database moves the customer's coins in the same
   * transaction as the insert. Gives the invoice id the row is stored under (a fresh one when the
   * record's number already belonged to an older bill), or nothing when the row is not known stored.
   */
  async createInvoice(order: PosOrderModel): Promise<string | undefined> {
    const outcome = await this.recordInvoice(order);
    return outcome.kind === 'stored' ? outcome.id : undefined;
  }

  /**
   * `createInvoice` with the outcome spelled out: stored (and whether the row was already there from an
   * earlier attempt with the same number), refused by the backend (nothing stored by this call), or
   * unknown (no answer came back, so the row may or may not be stored).
   */
  async recordInvoice(order: PosOrderModel): Promise<InvoiceOutcome> {
    try {
      let invoiceId = order.id !== '' ? order.id : makeInvoiceId();
      const stamp = localIsoTimestamp(order.timestamp);
      let existing = false;
      for (let attempt = 0; ; attempt++) {
        // A repeated number inserts nothing and so returns no row; a new row comes back at once.
        const { data: inserted } = answered(
          await this.client
            .from('invoices')
            .upsert(invoiceRow(order, invoiceId, stamp), { onConflict: 'invoice_id', ignoreDuplicates: true })
            .select('invoice_id'),
        );
        if (Array.isArray(inserted) && inserted.length > 0) break;
        // The short invoice number comes round again every few minutes of clock time: make sure the
        // row under it is this bill (same moment, an earlier attempt whose answer was lost) and not an
        // older bill that turned the insert into a no-op.
        const { data } = answered(
          await this.client
            .from('invoices')
            .select('timestamp')
            .eq('invoice_id', invoiceId)
            .maybeSingle()
            .retry(false),
        );
        const stored = data === null ? undefined : asText((data as Row).timestamp);
        if (stored !== undefined && sameInstant(stored, stamp)) {
          existing = true;
          break;
        }
        if (data === null || attempt >= 4) throw new Error(`invoice ${invoiceId} was not stored`);
        invoiceId = makeInvoiceId();
      }
      void SoundService.instance.playSuccessBeep();
      return { kind: 'stored', id: invoiceId, existing };
    } catch (error) {
      logError('Error creating invoice: ', error);
      if (error instanceof NoAnswerError) return { kind: 'unknown' };
      if (error instanceof BackendUnavailableError) return { kind: 'unavailable' };
      return { kind: 'refused', message: errorText(error) };
    }
  }

  /** The stored `invoices` row of this number; null when there is none, nothing when it cannot be read. */
  async fetchInvoiceById(invoiceId: string): Promise<PosOrderModel | null | undefined> {
    try {
      const { data } = check(
        await this.client.from('invoices').select('*').eq('invoice_id', invoiceId).maybeSingle().retry(false),
      );
      return data === null ? null : PosOrderModel.fromMap(data as Row);
    } catch (error) {
      logError('Error fetching invoice: ', error);
      return undefined;
    }
  }

  // ---------------------------------------------------------------- attendance

  async recordAttendancePunch(
    note: string,
    punchType: string,
    staffId: string,
    staffName: string,
    staffRole: string,
    at?: Date,
  ): Promise<boolean> {
    try {
      // A manual entry carries the moment the supervisor typed; a punch at the terminal is now.
      const now = at ?? new Date();
      check(
        await this.client.from('pos_attendance').insert({
          staff_id: staffId.includes('-') && staffId.length >= 32 ? staffId : null,
          staff_name: staffName,
          staff_role: staffRole,
          punch_type: punchType,
          date: localDateText(now),
          timestamp: localIsoTimestamp(now),
          notes: note === '' ? null : note,
          device: PUNCH_DEVICE,
        }),
      );
      return true;
    } catch (error) {
      logError('Error recording attendance punch: ', error);
      return false;
    }
  }

  /**
   * Every punch dated within `range` (YYYY-MM-DD, both ends included), read page by page, grouped into one
   * shift per person and day, newest first. Without a range: the newest 200 punches.
   */
  async fetchAttendance(range?: { from: string; to: string }): Promise<AttendanceRecord[]> {
    try {
      if (range !== undefined) {
        const rows = await this._allRows((from, to) =>
          this.client
            .from('pos_attendance')
            .select('*')
            .gte('date', range.from)
            .lte('date', range.to)
            .order('timestamp', { ascending: false, nullsFirst: false })
            .order('id', { ascending: true })
            .range(from, to)
            .retry(false),
        );
        return AttendanceRecord.groupPunches(rows);
      }
      const { data } = check(
        await this.client
          .from('pos_attendance')
          .select('*')
          .order('timestamp', { ascending: false, nullsFirst: false })
          .limit(ATTENDANCE_LIMIT)
          .retry(false),
      );
      return AttendanceRecord.groupPunches(rowsOf(data));
    } catch (error) {
      logError('Error fetching pos_attendance: ', error);
      return [];
    }
  }

  // ---------------------------------------------------------------- back office: menu and categories

  async saveMenuItem(item: MenuItemModel): Promise<boolean> {
    try {
      check(await this.client.from('menu').upsert(menuRow(item), { onConflict: 'id' }));
      return true;
    } catch (error) {
      logError('Error saving menu item: ', error);
      return false;
    }
  }

  /**
   * Stores the lists the terminal shows while the backend has none of its own (seed menu, built-in
   * categories, built-in roster), in one write each; rows already stored under those ids are kept as
   * they are.
   */
  async saveBuiltInRows(table: 'menu' | 'categories' | 'pos_staff', rows: readonly Row[]): Promise<boolean> {
    if (rows.length === 0) return true;
    try {
      check(await this.client.from(table).upsert([...rows], { onConflict: 'id', ignoreDuplicates: true }));
      return true;
    } catch (error) {
      logError(`Error saving built-in ${table}: `, error);
      return false;
    }
  }

  async deleteMenuItem(id: string): Promise<boolean> {
    try {
      check(await this.client.from('menu').delete().eq('id', id));
      return true;
    } catch (error) {
      logError('Error deleting menu item: ', error);
      return false;
    }
  }

  /** Upserts the category (always `display_order` 1); a rename also moves the menu items of the old name. */
  async saveCategory(
    icon: string,
    id: string,
    name: string,
    options: { oldName?: string } = {},
  ): Promise<boolean> {
    try {
      const categoryId = id !== '' ? id : `cat-${Date.now()}`;
      const trimmedName = name.trim();
      const trimmedIcon = icon.trim();
      check(
        await this.client.from('categories').upsert(
          {
            id: categoryId,
            name: trimmedName,
            icon: trimmedIcon === '' ? DEFAULT_ICON : trimmedIcon,
            display_order: 1,
          },
          { onConflict: 'id' },
        ),
      );
      const oldName = options.oldName?.trim() ?? '';
      if (oldName !== '' && oldName !== trimmedName) {
        check(await this.client.from('menu').update({ category: trimmedName }).eq('category', oldName));
      }
      return true;
    } catch (error) {
      logError('Error saving category: ', error);
      return false;
    }
  }

  /** Moves the category's items to "Uncategorized", then removes it by id (or by name without one). */
  async deleteCategory(id: string, name: string): Promise<boolean> {
    try {
      check(await this.client.from('menu').update({ category: 'Uncategorized' }).eq('category', name));
      if (id !== '') {
        check(await this.client.from('categories').delete().eq('id', id));
      } else {
        check(await this.client.from('categories').delete().eq('name', name));
      }
      return true;
    } catch (error) {
      logError('Error deleting category: ', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- back office: customers

  /** Upserts by number: overwrites a customer already stored under it (seeding and tools only). */
  async saveCustomer(customer: CustomerModel): Promise<boolean> {
    try {
      check(await this.client.from('customers').upsert(customer.toMap(), { onConflict: 'mobile_number' }));
      return true;
    } catch (error) {
      logError('Error saving customer: ', error);
      return false;
    }
  }

  /**
   * Registers a new customer; never overwrites. A number already on file gives "exists" with the stored
   * customer (when it can be read), so the caller can offer that one instead.
   */
  async addCustomer(customer: CustomerModel): Promise<CustomerWrite> {
    try {
      const { error } = await this.client.from('customers').insert(customer.toMap());
      if (isDuplicate(error))
        return { kind: 'exists', existing: await this._customerByNumber(customer.mobileNumber) };
      check({ error });
      return { kind: 'saved' };
    } catch (error) {
      logError('Error saving customer: ', error);
      return { kind: 'failed' };
    }
  }

  /**
   * Same number: updates name and balance. A new number: moves the customer there, refusing ("exists")
   * a number that already belongs to someone else.
   */
  async updateCustomer(customer: CustomerModel, oldMobileNumber: string): Promise<boolean> {
    return (await this.editCustomer(customer, oldMobileNumber)).kind === 'saved';
  }

  async editCustomer(customer: CustomerModel, oldMobileNumber: string): Promise<CustomerWrite> {
    try {
      if (customer.mobileNumber === oldMobileNumber) {
        const { data } = check(
          await this.client
            .from('customers')
            .update({ name: customer.name, coin_balance: customer.coinBalance })
            .eq('mobile_number', oldMobileNumber)
            .select('mobile_number'),
        );
        // Nothing matched: the customer was deleted meanwhile, and nothing was written.
        return rowsOf(data).length > 0 ? { kind: 'saved' } : { kind: 'missing' };
      }
      const { error } = await this.client.from('customers').insert(customer.toMap());
      if (isDuplicate(error))
        return { kind: 'exists', existing: await this._customerByNumber(customer.mobileNumber) };
      check({ error });
      check(await this.client.from('customers').delete().eq('mobile_number', oldMobileNumber));
      return { kind: 'saved' };
    } catch (error) {
      logError('Error updating customer: ', error);
      return { kind: 'failed' };
    }
  }

  private async _customerByNumber(mobileNumber: string): Promise<CustomerModel | undefined> {
    try {
      const { data } = check(
        await this.client
          .from('customers')
          .select('*')
          .eq('mobile_number', mobileNumber)
          .maybeSingle()
          .retry(false),
      );
      return data === null ? undefined : CustomerModel.fromMap(data as Row);
    } catch (error) {
      logError('Error fetching customer: ', error);
      return undefined;
    }
  }

  async deleteCustomer(mobileNumber: string): Promise<boolean> {
    try {
      check(await this.client.from('customers').delete().eq('mobile_number', mobileNumber));
      return true;
    } catch (error) {
      logError('Error deleting customer: ', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- back office: promotions

  async savePromotion(promotion: PromotionModel): Promise<boolean> {
    try {
      check(await this.client.from('promotions').upsert(promotion.toMap(), { onConflict: 'id' }));
      return true;
    } catch (error) {
      logError('Error saving promotion: ', error);
      return false;
    }
  }

  async togglePromotion(id: string, isActive: boolean): Promise<boolean> {
    try {
      check(await this.client.from('promotions').update({ is_active: isActive }).eq('id', id));
      return true;
    } catch (error) {
      logError('Error toggling promotion: ', error);
      return false;
    }
  }

  async deletePromotion(id: string): Promise<boolean> {
    try {
      check(await this.client.from('promotions').delete().eq('id', id));
      return true;
    } catch (error) {
      logError('Error deleting promotion: ', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- back office: riders and staff

  async saveRider(rider: RiderModel): Promise<boolean> {
    try {
      const row: Row = { name: rider.name, phone: rider.phone, status: rider.status };
      if (isBackendId(rider.id)) row.id = rider.id;
      check(await this.client.from('riders').upsert(row));
      return true;
    } catch (error) {
      logError('Error saving rider: ', error);
      return false;
    }
  }

  async deleteRider(id: string): Promise<boolean> {
    try {
      check(await this.client.from('riders').delete().eq('id', id));
      return true;
    } catch (error) {
      logError('Error deleting rider: ', error);
      return false;
    }
  }

  async saveStaff(member: EmployeeModel): Promise<boolean> {
    try {
      const row: Row = { name: member.name, pin: member.pin, role: member.role };
      if (isBackendId(member.id)) row.id = member.id;
      check(await this.client.from('pos_staff').upsert(row));
      return true;
    } catch (error) {
      logError('Error saving pos_staff: ', error);
      return false;
    }
  }

  /**
   * The owner's choices of what staff may open, or undefined when they cannot be read (the caller keeps
   * what it has). Kept on the device, so restrictions hold while the backend is unreachable.
   */
  async fetchStaffPermissions(): Promise<StaffPermissions | undefined> {
    try {
      const { data } = check(
        await this.client.from('pos_settings').select('value').eq('key', STAFF_PERMISSIONS_KEY).retry(false),
      );
      return this._fresh('staffPermissions', rowsOf(data));
    } catch (error) {
      logError('Error fetching staff permissions: ', error);
      // None kept: the caller keeps the choices it has.
      const kept = await this._local?.readSnapshot<Row[]>('staffPermissions');
      return Array.isArray(kept) ? this._value('staffPermissions', kept, true) : undefined;
    }
  }

  async saveStaffPermissions(permissions: StaffPermissions): Promise<boolean> {
    try {
      check(
        await this.client.from('pos_settings').upsert({
          key: STAFF_PERMISSIONS_KEY,
          value: { ...permissions },
          updated_at: new Date().toISOString(),
        }),
      );
      return true;
    } catch (error) {
      logError('Error saving staff permissions: ', error);
      return false;
    }
  }

  async deleteStaff(id: string): Promise<boolean> {
    try {
      check(await this.client.from('pos_staff').delete().eq('id', id));
      return true;
    } catch (error) {
      logError('Error deleting pos_staff: ', error);
      return false;
    }
  }
}

/** The `invoices` row of a bill; every column the ledger and receipts read back. */
function invoiceRow(order: PosOrderModel, invoiceId: string, stamp: string): Row {
  return {
    invoice_id: invoiceId,
    cashier_name: order.cashierName ?? 'Cashier',
    customer_mobile: order.customerMobile ?? null,
    customer_name: order.customerName,
    items: order.items,
    subtotal: order.subtotal,
    discount_applied: order.discountApplied,
    coins_redeemed: order.coinsRedeemed,
    final_amount: order.finalAmount,
    coins_earned: order.coinsEarned,
    order_type: order.orderType,
    packing_charge: order.packingCharge,
    timestamp: stamp,
    promo_code: order.promoCode ?? null,
    promo_discount: order.promoDiscount,
    table_number: order.tableNumber ?? null,
    // Only a paid bill names the payment columns, so a sale without one stores exactly as before.
    ...(order.payment === undefined ? {} : paymentColumns(order.payment)),
  };
}

/** Both texts name the same moment (the backend may print the time with fewer fraction digits). */
function sameInstant(stored: string | undefined, sent: string): boolean {
  if (stored === undefined) return false;
  const a = parseIsoDateTime(stored);
  const b = parseIsoDateTime(sent);
  return a !== null && b !== null && a.getTime() === b.getTime();
}

/** The `menu` row of a catalogue item, as the product dialog saves it. */
export function menuRow(item: MenuItemModel): Row {
  const icon = item.icon.trim();
  return {
    id: item.id,
    name: item.name.trim(),
    price: item.price,
    category: item.category.trim(),
    icon: icon === '' ? DEFAULT_ICON : icon,
    desc: item.desc.trim(),
    image_url: item.imageUrl ?? null,
    is_available: item.isAvailable,
    has_cashback: item.hasCashback && item.price > 100,
  };
}

/**
 * Category names that mark rows of `menu` that are not on sale: the store's settings rows ("System")
 * and promotional rows ("Promo", "Promotions"). Matched exactly (ignoring case and outer spaces), so a
 * category such as "Promo Combos" or "Systems Coffee" is an ordinary category.
 */
const HIDDEN_MENU_CATEGORIES: ReadonlySet<string> = new Set(['system', 'promo', 'promotion', 'promotions']);

export function isHiddenMenuCategory(category: string): boolean {
  return HIDDEN_MENU_CATEGORIES.has(category.trim().toLowerCase());
}

function menuRecord(row: Row): MenuItemModel | undefined {
  const item = MenuItemModel.fromMap(row);
  return isHiddenMenuCategory(item.category) ? undefined : item;
}

function categoryRecord(row: Row): CategoryMap | undefined {
  const name = asText(row.name) ?? '';
  if (name === '') return undefined;
  return {
    id: asText(row.id) ?? '',
    name,
    icon: asText(row.icon) ?? DEFAULT_ICON,
    display_order: asText(row.display_order) ?? '0',
  };
}

/** How a kept list's rows become records (undefined: the row is left out) and the records its value. */
interface ListMaker<R, V> {
  record(row: Row): R | undefined;
  value(records: R[], rows: readonly Row[]): V;
}

/** A list of records; `none` is the list for no rows at all. */
function listOf<R>(record: (row: Row) => R | undefined, none?: () => R[]): ListMaker<R, R[]> {
  return { record, value: (records, rows) => (rows.length === 0 && none !== undefined ? none() : records) };
}

function rowsAs<V>(value: (rows: readonly Row[]) => V): ListMaker<Row, V> {
  return { record: (row) => row, value: (_records, rows) => value(rows) };
}

const MAKERS = {
  menu: listOf(menuRecord),
  // No rows: the built-in categories, and the built-in roster.
  categories: listOf(categoryRecord, builtInCategoryList),
  staff: listOf((row) => EmployeeModel.fromMap(row), builtInStaffRoster),
  customers: listOf((row) => CustomerModel.fromMap(row)),
  promotions: listOf((row) => PromotionModel.fromMap(row)),
  riders: listOf((row) => RiderModel.fromMap(row)),
  storeConfig: rowsAs(storeConfigFromRows),
  staffPermissions: rowsAs((rows) => staffPermissionsFrom(rows[0]?.value)),
} satisfies Record<SnapshotKey, ListMaker<unknown, unknown>>;

type Made = { [K in SnapshotKey]: ReturnType<(typeof MAKERS)[K]['value']> };

const LAST_KNOWN_KEYS = [
  'menu',
  'categories',
  'staff',
  'customers',
  'promotions',
  'riders',
  'storeConfig',
] as const;

/** A list as last read from the backend or the device. */
interface KeptList {
  rows: readonly Row[];
  /** Each row as text, for comparing; made on the first comparison. */
  texts: string[] | undefined;
  /** Each row's record, undefined where the row is left out of the list. */
  records: unknown[];
  value: unknown;
  /** The device holds these rows (read from it, or written there). */
  onDevice: boolean;
}

function rowText(row: Row): string {
  return JSON.stringify(row);
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

export function logError(prefix: string, error: unknown): void {
  noteFailure(error instanceof NoAnswerError || error instanceof TypeError ? 'unreachable' : 'refused');
  debugLog(`${prefix}${errorText(error)}`);
}
