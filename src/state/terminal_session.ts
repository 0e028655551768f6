import { createContext, useContext } from 'react';
import { type AuthOutcome, SupabaseService } from '../services/supabase_service';
import { ChangeNotifier } from './change_notifier';

/**
 * `starting` while the kept session is read; `set-up` on a fresh local backend with no terminal account;
 * `signed-out` when the device has no session; `signed-in` once it has one: only then do the register
 * and its start-up loads run.
 */
export type SessionStatus = 'starting' | 'set-up' | 'signed-out' | 'signed-in';

export interface TerminalSessionOptions {
  service?: SupabaseService;
  /** Starts the page afresh; tests replace it. */
  reload?: () => void;
}

/** Whether this device is signed in as the terminal, and the sign-in, set-up and sign-out steps. */
export class TerminalSession extends ChangeNotifier {
  status: SessionStatus = 'starting';
  isBusy = false;
  /** The refusal the sign-in screen shows under its fields; "" when none. */
  error = '';
  /** The backend refused the terminal's key (or a token a refresh could not mend); lasts for the run. */
  isKeyRefused = false;

  private readonly _service: SupabaseService;
  private readonly _reload: () => void;
  /** The register already ran in this page: a new sign-in starts the page afresh. */
  private _registerRan = false;
  private _stops: Array<() => void> = [];

  constructor(options: TerminalSessionOptions = {}) {
    super();
    this._service = options.service ?? SupabaseService.instance;
    this._reload = options.reload ?? (() => globalThis.location.reload());
  }

  async start(): Promise<void> {
    for (const stop of this._stops) stop();
    this._stops = [
      this._service.onKeyRefused(() => {
        this.isKeyRefused = true;
        this.notifyListeners();
      }),
      this._service.onAuthChange((signedIn) => {
        if (signedIn || this.status !== 'signed-in') return;
        // Signed out elsewhere, or the session expired beyond refresh: back to the sign-in screen.
        this.status = 'signed-out';
        this.error = '';
        this.notifyListeners();
      }),
    ];
    this.isKeyRefused = this._service.isKeyRefused;
    if (await this._service.hasSession()) {
      this._enter();
      return;
    }
    this.status = (await this._service.terminalSetupNeeded()) ? 'set-up' : 'signed-out';
    this.notifyListeners();
  }

  async signIn(email: string, password: string): Promise<boolean> {
    return this._attempt(() => this._service.signIn(email, password));
  }

  /** Creates the first terminal account (local backend, this machine only) and signs in with it. */
  async setUp(email: string, password: string): Promise<boolean> {
    const done = await this._attempt(() => this._service.setUpTerminal(email, password));
    if (!done && this.status === 'set-up' && !(await this._service.terminalSetupNeeded())) {
      // Someone else set it up meanwhile: sign in instead.
      this.status = 'signed-out';
      this.notifyListeners();
    }
    return done;
  }

  /** Forgets the session and starts the page afresh on the sign-in screen. */
  async signOut(): Promise<void> {
    this.isBusy = true;
    this.notifyListeners();
    await this._service.signOut();
    this._reload();
  }

  private async _attempt(step: () => Promise<AuthOutcome>): Promise<boolean> {
    if (this.isBusy) return false;
    this.isBusy = true;
    this.error = '';
    this.notifyListeners();
    const outcome = await step();
    this.isBusy = false;
    if (!outcome.ok) {
      this.error = outcome.message;
      this.notifyListeners();
      return false;
    }
    this._enter();
    return true;
  }

  private _enter(): void {
    if (this._registerRan) {
      // The register's state and feeds of the earlier session are not reused.
      this._reload();
      return;
    }
    this._registerRan = true;
    this.status = 'signed-in';
    this.error = '';
    this.notifyListeners();
  }
}

const SessionContext = createContext<TerminalSession | null>(null);

/** Gives the screens below it the terminal's session (for "Sign out this terminal"). */
export const TerminalSessionProvider = SessionContext.Provider;

/** The terminal's session, or null outside the app root (a screen rendered alone in a test). */
export function useTerminalSession(): TerminalSession | null {
  return useContext(SessionContext);
}
