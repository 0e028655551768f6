import { CloudSync } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import { Button } from '../ui/button';
import { Card } from '../ui/card';

// Pieces the back-office screens share, built on the terminal's primitives.

/** Accent text on the accent's soft fill: the mode's readable shade of the accent. */
export const ACCENT_INK = 'var(--pos-secondary)';

/** A centred scrolling column, at most 860 wide. */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <div className="pos-scroll pos-banner-room" style={{ height: '100%', padding: '20px 24px 32px' }}>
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

/** The header icon tile of a back-office card. */
function HeaderIcon({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        width: 48,
        height: 48,
        borderRadius: 12,
        flexShrink: 0,
        background: cssVar.primarySoft,
        color: cssVar.primaryText,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

/** The card that opens a back-office screen: its icon, title (and a badge beside it), line, and actions. */
export function ScreenHeader(props: {
  icon: ReactNode;
  title: ReactNode;
  badge?: ReactNode;
  subtitle: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <Card padding={16} style={{ display: 'flex', alignItems: 'center', gap: 14, flexWrap: 'wrap' }}>
      <HeaderIcon>{props.icon}</HeaderIcon>
      <div style={{ flex: '1 1 260px', minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, flexWrap: 'wrap' }}>
          <h2 className="pos-section-title pos-section-title-2">{props.title}</h2>
          {props.badge}
        </div>
        <p className="pos-section-subtitle">{props.subtitle}</p>
      </div>
      {props.actions !== undefined && <div className="pos-section-actions">{props.actions}</div>}
    </Card>
  );
}

/** "Sync Cloud": disabled while its reload runs, so one tap gives one reload and one message. */
export function CloudSyncButton({ onClick }: { onClick: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const mounted = useShown();
  return (
    <Button
      variant="secondary"
      disabled={busy}
      icon={<CloudSync size={16} aria-hidden style={{ color: busy ? undefined : cssVar.primaryText }} />}
      onClick={() => {
        setBusy(true);
        void onClick().finally(() => {
          if (mounted.current) setBusy(false);
        });
      }}
    >
      Sync Cloud
    </Button>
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
