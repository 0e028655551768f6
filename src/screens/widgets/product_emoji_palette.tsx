import type { LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import { EMOJI_PALETTE } from './product_form';

/** The emoji tiles of the product and category dialogs; the chosen one is drawn in the accent colour. */
export function EmojiPalette({ value, onChange }: { value: string; onChange: (icon: string) => void }) {
  return (
    <div role="radiogroup" aria-label="Emoji Icon" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {EMOJI_PALETTE.map((emoji) => {
        const chosen = emoji === value;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a row of emoji tiles reads better as buttons than radios
          <button
            key={emoji}
            type="button"
            role="radio"
            aria-checked={chosen}
            aria-label={emoji}
            onClick={() => onChange(emoji)}
            style={{
              width: 44,
              height: 44,
              borderRadius: 10,
              fontSize: 22,
              lineHeight: 1,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: chosen ? `2px solid ${cssVar.primary}` : `1px solid ${cssVar.border}`,
              background: chosen ? cssVar.primarySoft : cssVar.surfaceAlt,
              padding: 0,
            }}
          >
            {emoji}
          </button>
        );
      })}
    </div>
  );
}

/** Label above a dialog field. */
export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  const style: CSSProperties = {
    ...PosTheme.fontSans({ fontSize: 12, fontWeight: 600, color: cssVar.textSecondary }),
    display: 'block',
    marginBottom: 6,
  };
  return htmlFor ? (
    <label htmlFor={htmlFor} style={style}>
      {children}
    </label>
  ) : (
    <span style={style}>{children}</span>
  );
}

export const dialogFooter: CSSProperties = {
  display: 'flex',
  justifyContent: 'flex-end',
  alignItems: 'center',
  gap: 10,
  marginTop: 20,
};

/** The visible heading of the product and category dialogs: the accent icon and the title. */
export function DialogHeading({ icon: Icon, title }: { icon: LucideIcon; title: string }) {
  return (
    <div
      aria-hidden
      style={{
        ...PosTheme.fontHeading(18),
        margin: '0 0 16px',
        display: 'flex',
        gap: 10,
        alignItems: 'center',
      }}
    >
      <Icon size={22} style={{ color: cssVar.primary }} aria-hidden />
      {title}
    </div>
  );
}
