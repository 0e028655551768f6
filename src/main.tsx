import './fonts.css';
import './styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MireltoPosApp } from './app';
import { PosTheme } from './config/pos_theme';
import { debugLog, errorText } from './services/debug_log';
import { LocalStore } from './services/local_store';
import { SupabaseService } from './services/supabase_service';
import { whenIdle } from './state/idle';
import { PosState } from './state/pos_state';
import { TerminalSession } from './state/terminal_session';

/** The longest the first draw waits for the device's copy of the register's lists. */
const DEVICE_COPY_WAIT_MS = 300;

/** The longest the first draw waits for the interface font. */
const FONT_WAIT_MS = 300;

/** Settles when `work` does, or after `ms` at the latest; the first draw never waits longer on either. */
function atMost(work: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/**
 * Readies Inter's Latin and extended Latin files ("₹" is in the second), which index.html preloads. Text drawn
 * before they are ready is laid out in a system font and then again in Inter, and each new size and weight on
 * the way looks up every font of the stack in the system.
 */
function loadInterfaceFont(): Promise<unknown> {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (fonts === undefined || typeof fonts.load !== 'function') return Promise.resolve();
  return fonts.load('400 16px "Inter Variable"', 'A₹').catch(() => []);
}

/** Asks the browser to keep landscape; most browsers allow it only when installed or full screen. */
async function keepLandscape(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // Not allowed here; the manifest's orientation covers the installed app.
  }
}

/** Colours the browser's bars once, from the mode loaded at start-up. */
function styleSystemBars(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = PosTheme.systemBarColor;
}

export async function main(): Promise<void> {
  const fontReady = atMost(loadInterfaceFont(), FONT_WAIT_MS);
  void keepLandscape();
  await PosTheme.loadSavedTheme();
  styleSystemBars();
  // The register's lists and waiting sales live on the device; ask the browser not to evict them.
  SupabaseService.instance.setLocalStore(new LocalStore());
  void navigator.storage?.persist?.().catch(() => false);
  // supabase-js is created on first use; the check that the backend answers is only reported, so the lock
  // and the device's copy are drawn without waiting on the network.
  const service = SupabaseService.instance;
  service.configure();
  const checkBackend = () =>
    void service.checkBackend().catch((error: unknown) => {
      debugLog(`Supabase init warning: ${errorText(error)}`);
    });
  // The register and its start-up loads begin only once the device holds the terminal's session.
  const session = new TerminalSession();
  await session.start();
  let pos: PosState | undefined;
  if (session.status === 'signed-in') {
    // The first draw waits a moment for the device's copy, so it shows the cafe's menu and a keypad that
    // takes digits instead of drawing everything twice. With the cafe on the device the backend work
    // (reads, the order feed, this check) waits until that screen is drawn.
    pos = new PosState();
    void pos.refreshStarts.then(() => whenIdle(async () => checkBackend()));
    await atMost(pos.deviceCopyApplied, DEVICE_COPY_WAIT_MS);
  } else {
    checkBackend();
  }
  await fontReady;
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  createRoot(container).render(
    <StrictMode>
      <MireltoPosApp session={session} pos={pos} />
    </StrictMode>,
  );
}

/** Keeps the app shell for reloads while the backend is unreachable (production builds only). */
function registerShellWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
    debugLog(`Service worker registration failed: ${errorText(error)}`);
  });
}

void main().then(registerShellWorker);
