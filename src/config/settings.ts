// Every value fixed at build time. Vite inlines `import.meta.env.VITE_*` when the terminal is built, so a
// hosted deployment sets these in the build environment (or `.env.local`); nothing else reads the environment.

type Env = Record<string, string | boolean | undefined>;

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

function text(key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** A whole number of at least `min`; anything else keeps the default. */
function wholeNumber(key: string, fallback: number, min: number): number {
  const value = Number(text(key, ''));
  return Number.isInteger(value) && value >= min ? value : fallback;
}

/** The page's own origin: the local backend serves the terminal and its API from one address. */
function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/** Development key of the local backend: role `anon`, signed with the built-in development secret. */
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJtaXJlbHRvLXBvcyIsInJlZiI6Im1pcmVsdG8tbG9jYWwtcG9zIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjYxODg4MDAsImV4cCI6MjA4MTcyMTYwMH0.ObY3jW8l--WxJfVqb64UVQF9x7pIwXX4JxiwgoAy2W0';

export interface RosterEntry {
  id: string;
  name: string;
  pin: string;
  role: string;
}

const DEFAULT_ROSTER: RosterEntry[] = [
  { id: '6f1c2a4e-8b3d-4e5f-9a1b-2c3d4e5f6a01', name: 'Admin', pin: '1234', role: 'admin' },
  { id: '6f1c2a4e-8b3d-4e5f-9a1b-2c3d4e5f6a02', name: 'Cashier One', pin: '1111', role: 'staff' },
  { id: '6f1c2a4e-8b3d-4e5f-9a1b-2c3d4e5f6a03', name: 'Cashier Two', pin: '2222', role: 'staff' },
];

function roster(): RosterEntry[] {
  const raw = text('VITE_STAFF_ROSTER', '');
  if (raw === '') return DEFAULT_ROSTER;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return DEFAULT_ROSTER;
    const entries = parsed
      .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
      .map((e) => ({
        id: String(e.id ?? ''),
        name: String(e.name ?? 'Staff'),
        pin: String(e.pin ?? ''),
        role: String(e.role ?? 'staff'),
      }))
      .filter((e) => e.id !== '' && /^\d{4}$/.test(e.pin));
    return entries.length > 0 ? entries : DEFAULT_ROSTER;
  } catch {
    return DEFAULT_ROSTER;
  }
}

export const settings = {
  /** Backend project URL (REST at /rest/v1, change feed at /realtime/v1). */
  get backendUrl(): string {
    return text('VITE_SUPABASE_URL', pageOrigin());
  },
  /** Backend anonymous key, a JWT whose role claim is `anon`. */
  anonKey: text('VITE_SUPABASE_ANON_KEY', DEV_ANON_KEY),
  /**
   * The local backend whose print relay reaches the network printers: by default the one serving this page
   * (also when the data lives in a hosted project).
   */
  get printRelayUrl(): string {
    return text('VITE_PRINT_RELAY_URL', pageOrigin());
  },
  /** Base address of the customer app's web server (answers the app-installed check). */
  get customerAppServerUrl(): string {
    return text('VITE_CUSTOMER_APP_SERVER_URL', pageOrigin());
  },
  successSoundUrl: text('VITE_SUCCESS_SOUND_URL', '/sounds/success.mp3'),
  newOrderSoundUrl: text('VITE_NEW_ORDER_SOUND_URL', '/sounds/new_order.mp3'),
  storeTagline: text('VITE_STORE_TAGLINE', 'Burgers · Momos · Falooda · Chai'),
  storeAddress: text('VITE_STORE_ADDRESS', '123, Central Avenue, Cafe Street'),
  storePhone: text('VITE_STORE_PHONE', '+91 98470 12345'),
  storeGstin: text('VITE_STORE_GSTIN', '32ABCDE1234F1Z5'),
  customerAppLink: text(
    'VITE_CUSTOMER_APP_LINK',
    'https://play.google.com/store/apps/details?id=cafe.mirelto.app',
  ),
  /** WhatsApp's click-to-chat web address; the phone follows as a path and the text as `?text=`. */
  whatsappWebUrl: text('VITE_WHATSAPP_WEB_URL', 'https://wa.me/'),
  fallbackRiderPhone: text('VITE_FALLBACK_RIDER_PHONE', '919847000000'),
  defaultStaffPin: /^\d{4}$/.test(text('VITE_DEFAULT_STAFF_PIN', ''))
    ? text('VITE_DEFAULT_STAFF_PIN', '')
    : '1234',
  /** Minutes an open kitchen order may wait before its timer turns amber, and then red. */
  kitchenAmberMinutes: wholeNumber('VITE_KITCHEN_AMBER_MINUTES', 10, 1),
  kitchenRedMinutes: Math.max(
    wholeNumber('VITE_KITCHEN_RED_MINUTES', 20, 1),
    wholeNumber('VITE_KITCHEN_AMBER_MINUTES', 10, 1) + 1,
  ),
  /** Built-in staff roster (JSON list of {id, name, pin, role}); keeps the terminal usable without staff rows. */
  staffRoster: roster() as ReadonlyArray<RosterEntry>,
  /** A sale waiting on this device longer than this many days is shown to the owner. */
  waitingSaleMaxAgeDays: positiveNumber('VITE_WAITING_SALE_MAX_AGE_DAYS', 7),
};

function positiveNumber(name: string, fallback: number): number {
  const value = Number(text(name, ''));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
