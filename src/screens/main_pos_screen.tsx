import { PosTheme } from '../config/pos_theme';
import { usePosState } from '../state/providers';

export function MainPosScreen() {
  const pos = usePosState();
  return (
    <main style={{ padding: 24 }}>
      <h1 style={PosTheme.fontHeading(22)}>Mirelto Cafe POS</h1>
      <button type="button" className="pos-button" onClick={() => void pos.toggleMode()}>
        {pos.isDark ? 'Light mode' : 'Dark mode'}
      </button>
    </main>
  );
}
