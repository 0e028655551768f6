import { CloudSync } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';

// Pieces shared by the staff, attendance and riders screens.

/** Accent text on the accent's soft fill: the mode's readable shade of the accent. */
export const ACCENT_INK = 'var(--pos-secondary)';

/** A centred scrolling column, at most 860 wide. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <div className="pos-scroll" style={{ height: '100%', padding: '20px 24px 32px' }}>
      <div style={{ maxWidth: 860, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 16 }}>
        {children}
      </div>
    </div>
  );
}

export const cardStyle: CSSProperties = {
  background: cssVar.surface,
  border: `1px solid ${cssVar.border}`,
  borderRadius: 16,
  padding: 20,
};

export const sectionHeading: CSSProperties = {
  ...PosTheme.fontSans({ fontSize: 12, fontWeight: 700, color: cssVar.textSecondary, letterSpacing: 0.8 }),
};

export const fieldLabel: CSSProperties = {
  ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.textSecondary }),
  display: 'block',
  marginBottom: 6,
};

export const outlinedButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  minHeight: 44,
  padding: '0 14px',
  borderRadius: 10,
  border: `1px solid ${cssVar.border}`,
  background: cssVar.surface,
  color: cssVar.textPrimary,
  fontSize: 13,
  fontWeight: 600,
  flexShrink: 0,
  whiteSpace: 'nowrap',
};

/** The header icon tile of a back-office card. */
export function HeaderIcon({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 48,
        height: 48,
        borderRadius: 12,
        flexShrink: 0,
        background: cssVar.primarySoft,
        color: cssVar.primary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** "Sync Cloud": disabled while its reload runs, so one tap gives one reload and one message. */
export function CloudSyncButton({ onClick }: { onClick: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const mounted = useShown();
  return (
    <button
      type="button"
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void onClick().finally(() => {
          if (mounted.current) setBusy(false);
        });
      }}
      style={{ ...outlinedButton, opacity: busy ? 0.6 : 1 }}
    >
      <CloudSync size={16} aria-hidden style={{ color: cssVar.primary }} />
      Sync Cloud
    </button>
  );
}

export function IconButton(props: {
  label: string;
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      style={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: 10,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.surfaceAlt,
        color: props.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </button>
  );
}

/** False once the screen has left, so a late reload does not announce itself over another tab. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
