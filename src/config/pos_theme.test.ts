import { afterEach, describe, expect, it } from 'vitest';
import { PosAccent, PosTheme } from './pos_theme';
import { type PreferenceStore, setPreferenceStore } from './preferences';

function memoryStore(
  initial: Record<string, string> = {},
): PreferenceStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    async getString(key) {
      return data[key] ?? null;
    },
    async setString(key, value) {
      data[key] = value;
    },
  };
}

afterEach(() => {
  PosTheme.isDark = false;
  PosTheme.activeAccent = PosAccent.violet;
  setPreferenceStore(null);
});

describe('PosTheme.loadSavedTheme', () => {
  it.each<{ saved: Record<string, string>; dark: boolean; accent: string }>([
    { saved: {}, dark: false, accent: 'violet' },
    { saved: { tovex_pos_mode: 'dark' }, dark: true, accent: 'violet' },
    { saved: { tovex_pos_mode: 'DARK' }, dark: false, accent: 'violet' },
    { saved: { tovex_pos_mode: 'light', tovex_pos_accent: 'cobalt' }, dark: false, accent: 'cobalt' },
    { saved: { tovex_pos_accent: 'teal' }, dark: false, accent: 'violet' },
  ])('saved $saved gives dark=$dark and accent $accent', async ({ saved, dark, accent }) => {
    setPreferenceStore(memoryStore(saved));
    await PosTheme.loadSavedTheme();
    expect(PosTheme.isDark).toBe(dark);
    expect(PosTheme.activeAccent.id).toBe(accent);
  });

  it('keeps the defaults when the store fails', async () => {
    setPreferenceStore({
      getString: () => Promise.reject(new Error('blocked')),
      setString: () => Promise.reject(new Error('blocked')),
    });
    await PosTheme.loadSavedTheme();
    expect(PosTheme.isDark).toBe(false);
    await PosTheme.setDarkMode(true);
    expect(PosTheme.isDark).toBe(true);
  });

  it('starts dark after switching to dark mode and restarting', async () => {
    const store = memoryStore();
    setPreferenceStore(store);
    await PosTheme.setDarkMode(true);
    expect(store.data.tovex_pos_mode).toBe('dark');
    PosTheme.isDark = false;
    await PosTheme.loadSavedTheme();
    expect(PosTheme.isDark).toBe(true);
  });
});

describe('palette', () => {
  it('gives the soft and border opacities of each mode', () => {
    PosTheme.activeAccent = PosAccent.fromId('emerald');
    expect(PosTheme.primarySoft).toBe('rgba(16, 185, 129, 0.12)');
    expect(PosTheme.primaryBorder).toBe('rgba(16, 185, 129, 0.25)');
    PosTheme.isDark = true;
    expect(PosTheme.primarySoft).toBe('rgba(16, 185, 129, 0.15)');
    expect(PosTheme.primaryBorder).toBe('rgba(16, 185, 129, 0.35)');
    expect(PosTheme.themeData['--pos-surface']).toBe('#151B26');
  });
});
