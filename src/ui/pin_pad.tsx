import { Delete } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useId, useRef } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';

export const PIN_LENGTH = 4;

/** The keys in reading order: clear at the lower left, delete at the lower right, as on a phone. */
export const PIN_PAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'delete'] as const;
export type PinPadKey = (typeof PIN_PAD_KEYS)[number];

/** What a key of a hardware keyboard does on the pad, or null when the pad leaves it alone. */
export function padKeyFor(
  key: string,
  modifiers: { ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean },
  escapeClears: boolean,
): PinPadKey | null {
  if (modifiers.ctrlKey || modifiers.altKey || modifiers.metaKey) return null;
  if (/^[0-9]$/.test(key)) return key as PinPadKey;
  if (key === 'Backspace') return 'delete';
  if (key === 'Delete') return 'clear';
  if (key === 'Escape' && escapeClears) return 'clear';
  return null;
}

// Pads on screen, newest last: only the newest takes the keyboard, so a lock over an open punch dialog
// gets the digits and the dialog beneath does not.
const mountedPads: string[] = [];

export interface PinPadProps {
  /** Digits typed so far. */
  digits: number;
  error: boolean;
  /** Digit keys refused (a lockout's wait); clear and delete still work. */
  digitsDisabled?: boolean;
  onDigit: (digit: string) => void;
  onDelete: () => void;
  onClear: () => void;
  /** Text of the clear key; its accessible name is "Clear PIN" unless the text says it already. */
  clearLabel?: string;
  /** Colour of the clear key's text. */
  clearColor?: string;
  /** Colour of a filled dot. */
  dotColor?: string;
  /** Escape clears the PIN (the lock); in a dialog Escape is left to close it. */
  escapeClears?: boolean;
  /** A line between the dots and the keys (a wrong PIN, a wait); its room is kept so the keys never move. */
  message?: ReactNode;
}

/** The one PIN keypad: four dots, then 1–9, clear, 0, delete; digits, Backspace and Delete work from a keyboard. */
export function PinPad({
  digits,
  error,
  digitsDisabled = false,
  onDigit,
  onDelete,
  onClear,
  clearLabel = 'C',
  clearColor = cssVar.primaryText,
  dotColor = cssVar.primary,
  escapeClears = false,
  message,
}: PinPadProps) {
  const id = useId();
  // The listener reads the newest props without being added again on every key.
  const latest = useRef({ onDigit, onDelete, onClear, digitsDisabled, escapeClears });
  latest.current = { onDigit, onDelete, onClear, digitsDisabled, escapeClears };

  useEffect(() => {
    mountedPads.push(id);
    const onKey = (e: KeyboardEvent) => {
      if (mountedPads[mountedPads.length - 1] !== id) return;
      const p = latest.current;
      const key = padKeyFor(e.key, e, p.escapeClears);
      if (key === null) return;
      e.preventDefault();
      e.stopPropagation();
      press(key, p);
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      mountedPads.splice(mountedPads.indexOf(id), 1);
    };
  }, [id]);

  const clearName = clearLabel.toLowerCase().startsWith('clear') ? undefined : 'Clear PIN';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        role="img"
        aria-label={`${digits} of ${PIN_LENGTH} digits entered${error ? ', wrong PIN' : ''}`}
        data-error={error ? 'true' : 'false'}
        style={{ display: 'flex', gap: 16, margin: '18px 0 8px' }}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, fixed in number and order
            key={i}
            data-filled={i < digits ? 'true' : 'false'}
            style={dotStyle(i < digits, error, dotColor)}
          />
        ))}
      </div>
      <div
        style={{
          ...PosTheme.fontSans({ fontSize: 12.5, fontWeight: 600, color: cssVar.dangerText }),
          minHeight: 18,
          marginBottom: 8,
          textAlign: 'center',
        }}
      >
        {message}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 80px)', gap: 12 }}>
        {PIN_PAD_KEYS.map((key) => {
          const disabled = digitsDisabled && key !== 'clear' && key !== 'delete';
          return (
            <button
              key={key}
              type="button"
              aria-label={key === 'delete' ? 'Delete digit' : key === 'clear' ? clearName : undefined}
              title={
                key === 'delete' ? 'Delete digit' : key === 'clear' ? (clearName ?? clearLabel) : undefined
              }
              disabled={disabled}
              onClick={() => press(key, { onDigit, onDelete, onClear, digitsDisabled })}
              className={
                key === 'clear' || key === 'delete' ? `pos-pin-key pos-pin-key-${key}` : 'pos-pin-key'
              }
              style={key === 'clear' ? { color: clearColor } : undefined}
            >
              {key === 'delete' ? <Delete size={22} aria-hidden /> : key === 'clear' ? clearLabel : key}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function press(
  key: PinPadKey,
  p: Pick<PinPadProps, 'onDigit' | 'onDelete' | 'onClear' | 'digitsDisabled'>,
): void {
  if (key === 'clear') p.onClear();
  else if (key === 'delete') p.onDelete();
  else if (!p.digitsDisabled) p.onDigit(key);
}

const DOT_SIZE = 16;

/**
 * A dot's outline, fill and glow are one box-shadow list of the same three layers in every state, so a
 * change of colour is a single transition: each transitioned property sends its own run, start and end
 * events through the page, and a border alone counts as four properties.
 */
function dotShadow(outline: string, fill: string, glow: string): string {
  return `inset 0 0 0 1px ${outline}, inset 0 0 0 ${DOT_SIZE / 2}px ${fill}, 0 0 0 4px ${glow}`;
}

function dotStyle(filled: boolean, error: boolean, color: string): CSSProperties {
  const shadow = error
    ? dotShadow('#EF4444', '#EF4444', 'transparent')
    : filled
      ? dotShadow(color, color, `color-mix(in srgb, ${color} 18%, transparent)`)
      : dotShadow(cssVar.borderStrong, cssVar.inputFill, 'transparent');
  return {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: '50%',
    boxShadow: shadow,
    transition: 'box-shadow 150ms',
  };
}
