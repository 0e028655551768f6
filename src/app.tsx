import { useLayoutEffect, useRef } from 'react';
import { Toaster } from 'sonner';
import { PosTheme, StatusColors } from './config/pos_theme';
import { MainPosScreen } from './screens/main_pos_screen';
import { TerminalSignInView } from './screens/terminal_sign_in_view';
import { KEY_REFUSED_TEXT } from './services/supabase_service';
import { useNotifier } from './state/change_notifier';
import type { PosState } from './state/pos_state';
import { StateProvider, usePosSelector } from './state/providers';
import { type TerminalSession, TerminalSessionProvider } from './state/terminal_session';
import { DialogHost } from './ui/dialog_host';

export const APP_TITLE = 'Mirelto Cafe POS';

/** How long a change of mode or accent eases the colours in (styles.css turns the transitions on). */
const THEME_SWITCH_MS = 250;

/** Writes the theme's tokens on the document whenever the mode or the accent changes. */
function useThemeTokens(themeKey: string): void {
  const written = useRef<string | null>(null);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const root = document.documentElement;
    // A switch eases in; the first look of the page does not.
    const switching = written.current !== null && written.current !== themeKey;
    written.current = themeKey;
    if (switching) root.dataset.themeSwitching = '';
    for (const [name, value] of Object.entries(PosTheme.themeData)) root.style.setProperty(name, value);
    root.dataset.mode = PosTheme.isDark ? 'dark' : 'light';
    root.lang = 'en-US';
    if (!switching) return;
    const timer = setTimeout(() => delete root.dataset.themeSwitching, THEME_SWITCH_MS);
    return () => {
      clearTimeout(timer);
      delete root.dataset.themeSwitching;
    };
  }, [themeKey]);
}

/** What the theme is computed from: the mode and the accent. */
const themeKeyOf = () => `${PosTheme.isDark ? 'dark' : 'light'}:${PosTheme.activeAccent.id}`;

/**
 * The frame redraws only when the theme changes; every screen below subscribes to what it shows itself, so
 * a tap on the register does not redraw the frame, the dialogs' host and the message bars.
 */
function AppFrame() {
  const themeKey = usePosSelector(themeKeyOf);
  useThemeTokens(themeKey);
  return (
    <>
      <MainPosScreen />
      <DialogHost />
      {/* An open dialog turns pointer events off on the page; a message's action must still take a tap.
          The direction is given: left to itself the bar reads the document's computed style on every draw. */}
      <Toaster
        position="bottom-center"
        dir="ltr"
        theme={themeKey.startsWith('dark') ? 'dark' : 'light'}
        style={{ pointerEvents: 'auto' }}
      />
    </>
  );
}

function SignInFrame({ session }: { session: TerminalSession }) {
  useThemeTokens(themeKeyOf());
  return <TerminalSignInView session={session} />;
}

/**
 * Red and lasting, above the lock too: with its key refused the terminal can only show what the device
 * already holds, and must not look as if it were selling normally.
 */
function KeyRefusedBar() {
  return (
    <div
      role="alert"
      style={{
        position: 'relative',
        zIndex: 1001,
        flexShrink: 0,
        padding: '8px 16px',
        background: StatusColors.danger,
        color: '#FFFFFF',
        ...PosTheme.fontSans({ fontSize: 13, fontWeight: 700, color: '#FFFFFF' }),
        textAlign: 'center',
      }}
    >
      {KEY_REFUSED_TEXT}
      <span style={{ fontWeight: 500 }}>
        {' '}
        · the register shows only what this device holds; check the backend URL and key this terminal was
        built with.
      </span>
    </div>
  );
}

/**
 * The root: the sign-in screen until the device holds the terminal's session, then the register. `pos` is
 * the register state when the start-up created it already (to draw it with the device's copy at once).
 */
export function MireltoPosApp({ session, pos }: { session: TerminalSession; pos?: PosState }) {
  useNotifier(session);
  if (session.status === 'starting') return null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {session.isKeyRefused && <KeyRefusedBar />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {session.status === 'signed-in' ? (
          <TerminalSessionProvider value={session}>
            <StateProvider pos={pos}>
              <AppFrame />
            </StateProvider>
          </TerminalSessionProvider>
        ) : (
          <SignInFrame session={session} />
        )}
      </div>
    </div>
  );
}
