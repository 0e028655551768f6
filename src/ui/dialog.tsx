import { Dialog } from 'radix-ui';
import type { CSSProperties, ReactNode } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';

export interface PosDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Accessible title; shown as the dialog's heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  /** Accessible description for screen readers (optional). */
  description?: string;
  width?: number | string;
  maxHeight?: number | string;
  /** Tapping the dimmed barrier closes the dialog unless this is false. */
  dismissible?: boolean;
  padding?: number;
  radius?: number;
  /** Barrier colour; the receipt and customer dialogs use black at 87 %. */
  barrier?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** A dialog over a dimmed barrier: focus is trapped inside, Escape closes it. */
/** A tap on a message bar (its action button) is not a tap outside that closes the dialog. */
function onMessageBar(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-sonner-toaster]') !== null;
}

export function PosDialog({
  open,
  onOpenChange,
  title,
  hideTitle = false,
  description,
  width = 480,
  maxHeight = '90vh',
  dismissible = true,
  padding = 24,
  radius = 20,
  barrier = 'rgba(2, 6, 23, 0.55)',
  style,
  children,
}: PosDialogProps) {
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay style={{ position: 'fixed', inset: 0, background: barrier, zIndex: 50 }} />
        <Dialog.Content
          onPointerDownOutside={(e) => {
            if (!dismissible || onMessageBar(e.target)) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            if (!dismissible || onMessageBar(e.target)) e.preventDefault();
          }}
          style={{
            position: 'fixed',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width,
            maxWidth: 'calc(100vw - 32px)',
            maxHeight,
            overflowY: 'auto',
            background: cssVar.surface,
            color: cssVar.textPrimary,
            border: `1px solid ${cssVar.border}`,
            borderRadius: radius,
            padding,
            zIndex: 51,
            boxShadow: '0 24px 48px rgba(2, 6, 23, 0.28)',
            outline: 'none',
            ...style,
          }}
        >
          {hideTitle ? (
            <Dialog.Title style={visuallyHidden}>{title}</Dialog.Title>
          ) : (
            <Dialog.Title style={{ ...PosTheme.fontHeading(18), margin: '0 0 12px' }}>{title}</Dialog.Title>
          )}
          {description ? (
            <Dialog.Description style={visuallyHidden}>{description}</Dialog.Description>
          ) : (
            <Dialog.Description style={visuallyHidden}>{title}</Dialog.Description>
          )}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0, 0, 0, 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
