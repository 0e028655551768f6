/*
 * Draws an on/off switch over Radix's Switch, with the state held by the caller. `checked` decides
 * the track colour and the thumb's place, and a tap or key press only asks for a change through
 * the callback.
 */
import { Switch } from 'radix-ui';
import { cssVar } from '../config/pos_theme';

export interface PosSwitchProps {
  checked: boolean;
  /**
   * Gets the requested state; until the caller passes it back as `checked`, the switch keeps its
   * old look.
   */
  onCheckedChange: (checked: boolean) => void;
  /**
   * Required because the switch draws no text that could name it.
   */
  ariaLabel: string;
  disabled?: boolean;
  /** Track colour when on (accent by default). */
  color?: string;
}

/**
 * The thumb travels 18 px: the 44 px track less 3 px of padding on both sides leaves 38, and the
 * thumb takes 20 of them.
 */
export function PosSwitch({
  checked,
  onCheckedChange,
  ariaLabel,
  disabled,
  color = cssVar.primary,
}: PosSwitchProps) {
  // The button is a 44 px square for the finger; the track drawn inside it keeps the familiar 44×26 look.
  return (
    <Switch.Root
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={ariaLabel}
      disabled={disabled}
      style={{
        width: 44,
        height: 44,
        border: 'none',
        padding: 0,
        display: 'inline-grid',
        placeItems: 'center',
        background: 'transparent',
        opacity: disabled ? 0.5 : 1,
        flexShrink: 0,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: 44,
          height: 26,
          borderRadius: 999,
          padding: 3,
          background: checked ? color : cssVar.borderStrong,
        }}
      >
        <Switch.Thumb
          style={{
            display: 'block',
            width: 20,
            height: 20,
            borderRadius: 999,
            background: '#FFFFFF',
            boxShadow: '0 1px 2px rgba(0,0,0,0.25)',
            transform: checked ? 'translateX(18px)' : 'translateX(0)',
            transition: 'transform 150ms ease',
          }}
        />
      </span>
    </Switch.Root>
  );
}
