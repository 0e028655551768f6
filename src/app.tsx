import { useLayoutEffect } from 'react';
import { Toaster } from 'sonner';
import { PosTheme, StatusColors } from './config/pos_theme';
import { MainPosScreen } from './screens/main_pos_screen';
import { TerminalSignInView } from './screens/terminal_sign_in_view';
import { KEY_REFUSED_TEXT } from './services/supabase_service';
import { useNotifier } from './state/change_notifier';
import { StateProvider, usePosState } from './state/providers';
import { type TerminalSession, TerminalSessionProvider } from './state/terminal_session';
import { DialogHost } from './ui/dialog_host';

export const APP_TITLE = 'Mirelto Cafe POS';

/** Writes the theme's tokens on the document; recomputed on every redraw of the caller. */
function useThemeTokens(): void {
  const theme = PosTheme.themeData;
  const themeKey = JSON.stringify(theme);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    const root = document.documentElement;
    for (const [name, value] of Object.entries(JSON.parse(themeKey) as Record<string, string>)) {
      root.style.setProperty(name, value);
    }
    root.dataset.mode = PosTheme.isDark ? 'dark' : 'light';
    root.lang = 'en-US';
  }, [themeKey]);
}

/** Rebuilds the frame on every PosState notification: the theme is computed afresh each time. */
function AppFrame() {
  usePosState();
  useThemeTokens();
  return (
    <>
      <MainPosScreen />
      <DialogHost />
      {/* An open dialog turns pointer events off on the page; a message's action must still take a tap. */}
      <Toaster
        position="bottom-center"
        theme={PosTheme.isDark ? 'dark' : 'light'}
        style={{ pointerEvents: 'auto' }}
      />
    </>
  );
}

function SignInFrame({ session }: { session: TerminalSession }) {
  useThemeTokens();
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

/** The root: the sign-in screen until the device holds the terminal's session, then the register. */
export function MireltoPosApp({ session }: { session: TerminalSession }) {
  useNotifier(session);
  if (session.status === 'starting') return null;
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {session.isKeyRefused && <KeyRefusedBar />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {session.status === 'signed-in' ? (
          <TerminalSessionProvider value={session}>
            <StateProvider>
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
