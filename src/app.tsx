import { useLayoutEffect } from 'react';
import { Toaster } from 'sonner';
import { PosTheme } from './config/pos_theme';
import { MainPosScreen } from './screens/main_pos_screen';
import { StateProvider, usePosState } from './state/providers';
import { DialogHost } from './ui/dialog_host';

export const APP_TITLE = 'Mirelto Cafe POS';

/** Rebuilds the frame on every PosState notification: the theme is computed afresh each time. */
function AppFrame() {
  usePosState();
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
  return (
    <>
      <MainPosScreen />
      <DialogHost />
      <Toaster position="bottom-center" theme={PosTheme.isDark ? 'dark' : 'light'} />
    </>
  );
}

export function MireltoPosApp() {
  return (
    <StateProvider>
      <AppFrame />
    </StateProvider>
  );
}
