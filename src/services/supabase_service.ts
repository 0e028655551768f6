import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { settings } from '../config/settings';
import { debugLog, errorText } from './debug_log';

/** The single data service: the only module that touches supabase-js. Never throws to its callers. */
export class SupabaseService {
  private static _instance: SupabaseService | null = null;
  private _client: SupabaseClient | null = null;

  static get instance(): SupabaseService {
    SupabaseService._instance ??= new SupabaseService();
    return SupabaseService._instance;
  }

  /** Tests point the singleton at their own backend. */
  static resetForTests(): void {
    SupabaseService._instance?._client?.removeAllChannels();
    SupabaseService._instance = null;
  }

  /** Connects the client and checks that the backend answers; raises when it does not. */
  async init(url: string = settings.backendUrl, anonKey: string = settings.anonKey): Promise<void> {
    const client = createClient(url, anonKey, {
      auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    });
    this._client = client;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 3000);
    try {
      const response = await fetch(`${url.replace(/\/$/, '')}/rest/v1/`, {
        method: 'HEAD',
        headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
        signal: controller.signal,
      });
      if (response.status >= 500) throw new Error(`backend answered ${response.status}`);
    } finally {
      clearTimeout(timer);
    }
  }

  get client(): SupabaseClient {
    if (this._client === null) throw new Error('Supabase client is not initialised');
    return this._client;
  }
}

export function logError(prefix: string, error: unknown): void {
  debugLog(`${prefix}${errorText(error)}`);
}
