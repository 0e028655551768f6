/*
 * Draws the title bar of the order screen and the surge banner at its foot. The builders hold no
 * state: they show the values passed in and send each action outward, to the caller's setters, to
 * StoreConfigModal or to orders.fetchOrders. Figures in the settings button are read from PosState
 * on each render, and the sync chip follows orders.isLiveSyncActive. The caller compares the
 * pending count with the threshold and calls the banner builder only when it is reached, so the
 * banner does no check of its own.
 */
import { CalendarDays, Columns3, RefreshCw, SlidersHorizontal, Truck, Volume2, VolumeX } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { cssVar, PosTheme, withOpacity } from '../../config/pos_theme';
import type { OrdersState } from '../../state/orders_state';
import type { PosState } from '../../state/pos_state';
import { ellipsis } from '../../ui/styles';
import { StoreConfigModal } from '../lazy_parts';
import { KDS_HUES, kdsFill, kdsText } from '../widgets/kds_colors';
import { card, iconButtonStyle } from './parts';

/**
 * Colour, tooltip, label and the spinning icon all depend on the one flag, so they cannot
 * contradict each other. The chip only reports the state and starts no reconnect itself. Its
 * status role lets screen readers announce a change without moving focus. The spin refers to its
 * keyframes by name, so renaming them in the stylesheet would stop the motion with no type error.
 */
function LiveSyncChip({ active }: { active: boolean }) {
  // The raw hue paints the dot at full strength, the fill at 0.12 opacity and the border at 0.3.
  // The text does not use it but takes the matching kdsText shade, so a new state would need an
  // entry in both palettes.
  const hue = active ? KDS_HUES.green : KDS_HUES.red;
  return (
    <span
      role="status"
      title={active ? 'Change feed connected' : 'Change feed down: reconnecting, use Refresh meanwhile'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '2px 9px',
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        flexShrink: 0,
        color: active ? kdsText.green : kdsText.red,
        background: withOpacity(hue, 0.12),
        border: `1px solid ${withOpacity(hue, 0.3)}`,
      }}
    >
      <span style={{ width: 7, height: 7, borderRadius: 999, background: hue }} />
      {active ? 'Live Sync Active' : 'Live Sync Offline'}
      {!active && (
        <RefreshCw
          size={11}
          aria-label="reconnecting"
          style={{ animation: 'pos-spin 1.2s linear infinite', flexShrink: 0 }}
        />
      )}
    </span>
  );
}

/**
 * One row: the title block at the left, the controls at the right. The settings strip reads in two short
 * lines so the title keeps its room on a 1024-pixel screen.
 */
export function _buildHeader(
  orders: OrdersState,
  pos: PosState,
  isKanbanView: boolean,
  setKanbanView: (kanban: boolean) => void,
  isMuted: boolean,
  toggleMute: () => void,
): ReactElement {
  // Builds one half of the view switch. Each half sets a fixed value instead of toggling, so
  // pressing the half that is already selected leaves the view as it is. The callers pass opposite
  // conditions for `selected`, which keeps exactly one half filled, and aria-pressed tells
  // assistive technology the same thing the colour shows.
  const segment = (selected: boolean, icon: ReactNode, label: string, onClick: () => void) => (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        minHeight: 44,
        padding: '0 10px',
        borderRadius: 8,
        border: 'none',
        background: selected ? cssVar.primaryFill : 'transparent',
        color: selected ? '#FFFFFF' : cssVar.textSecondary,
        fontWeight: selected ? 700 : 600,
        fontSize: 13.5,
        whiteSpace: 'nowrap',
      }}
    >
      {icon}
      {label}
    </button>
  );
  // Held in a constant because it is used twice: as the visible line, which may be cut with an
  // ellipsis, and as the tooltip that gives the full sentence.
  const subtitle = 'Live order tracking across dining, takeaway, delivery & kitchen dispatch';
  // The controls never shrink, so a tight row takes its width from the title block, whose nested
  // minWidth 0 lets the heading and subtitle be cut short. Amounts in the settings button are
  // rounded for display only: a packing charge of 9.6 reads ₹10 while PosState keeps 9.6. The
  // chime button keeps one fixed label, so its state is told by aria-pressed, which is true while
  // sound is on. `void` marks the results of show and fetchOrders as deliberately not awaited.
  return (
    <section
      style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: '7px 10px', flexShrink: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, flex: '1 1 auto' }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 8,
            borderRadius: 10,
            background: cssVar.primarySoft,
            color: cssVar.primaryText,
            flexShrink: 0,
          }}
        >
          <Truck size={20} aria-hidden />
        </span>
        <div style={{ minWidth: 0, flex: '1 1 auto' }}>
          <h2 style={{ ...PosTheme.fontHeading(16), margin: 0, lineHeight: 1.25, ...ellipsis }}>
            All Orders &amp; Kitchen Display
          </h2>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 3, minWidth: 0 }}>
            <LiveSyncChip active={orders.isLiveSyncActive} />
            <span
              title={subtitle}
              style={{
                ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }),
                ...ellipsis,
              }}
            >
              {subtitle}
            </span>
          </div>
        </div>
      </div>

      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
        <button
          type="button"
          onClick={() => void StoreConfigModal.show()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            minHeight: 46,
            padding: '0 10px',
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
            fontSize: 12.5,
            fontWeight: 600,
            lineHeight: 1.3,
            color: cssVar.textSecondary,
            textAlign: 'left',
          }}
        >
          <span style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ whiteSpace: 'nowrap' }}>
              Min: <b style={{ color: cssVar.textPrimary }}>₹{pos.minOrderValue.toFixed(0)}</b>
              {' | Pack: '}
              <b style={{ color: kdsText.green }}>₹{pos.packingCharge.toFixed(0)}</b>
            </span>
            <span style={{ whiteSpace: 'nowrap' }}>
              {/* The separator still reads aloud and copies; only the line break shows it. */}
              <span className="kds-visually-hidden"> | </span>
              {'Surge: '}
              <b style={{ color: kdsText.amber }}>
                {pos.surgeThreshold} {pos.surgeThreshold === 1 ? 'order' : 'orders'}
              </b>
              {' | Cash: '}
              <b style={{ color: kdsText.amber }}>{pos.cashbackPercent.toFixed(0)}%</b>
            </span>
          </span>
          <SlidersHorizontal size={16} aria-hidden />
        </button>

        <div
          style={{
            display: 'inline-flex',
            padding: 1,
            gap: 2,
            borderRadius: 10,
            border: `1px solid ${cssVar.border}`,
            background: cssVar.surfaceAlt,
          }}
        >
          {segment(!isKanbanView, <CalendarDays size={16} aria-hidden />, 'Orders Queue', () =>
            setKanbanView(false),
          )}
          {segment(isKanbanView, <Columns3 size={16} aria-hidden />, 'Kitchen Kanban', () =>
            setKanbanView(true),
          )}
        </div>

        <button
          type="button"
          aria-label="Toggle Order Alert Chime"
          title="Toggle Order Alert Chime"
          aria-pressed={!isMuted}
          onClick={toggleMute}
          style={{ ...iconButtonStyle(false), color: isMuted ? kdsText.red : cssVar.textSecondary }}
        >
          {isMuted ? <VolumeX size={20} aria-hidden /> : <Volume2 size={20} aria-hidden />}
        </button>

        <button
          type="button"
          onClick={() => void orders.fetchOrders()}
          style={{ ...iconButtonStyle(true), padding: '0 14px' }}
        >
          <RefreshCw size={16} aria-hidden />
          Refresh
        </button>
      </div>
    </section>
  );
}

/**
 * Docked at the foot of the screen: when it comes and goes it takes room from the bottom of the queue, so no
 * card moves under a cook's finger.
 */
export function _buildSurgeBanner(pendingCount: number, threshold: number): ReactElement {
  // With a threshold of 5 the view first calls this at the fifth pending order, and the badge
  // reads "5 / 5 ORDERS"; two more make it "7 / 5 ORDERS". The light-dark() background follows the
  // active colour scheme: an opaque cream in light mode, amber at 0.14 opacity in dark mode. The
  // shadow has a negative offset because the banner sits at the bottom and must stand out against
  // the content above it. On the button, kdsFill.amber is spread after iconButtonStyle so that its
  // colours win.
  return (
    <section
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '5px 6px 5px 14px',
        borderRadius: 14,
        background: `light-dark(#FFF7E6, ${withOpacity(KDS_HUES.amber, 0.14)})`,
        border: `1.5px solid ${KDS_HUES.amber}`,
        boxShadow: `0 -4px 18px ${withOpacity('#000000', 0.12)}`,
        flexShrink: 0,
      }}
    >
      <span style={{ fontSize: 24 }} aria-hidden>
        🔥
      </span>
      {/* One line, so the banner takes no more height than its button: at 1024×768 the first row of cards
          keeps room for its glow. The explanation gives way first when the line is short. */}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 }}>
          <span
            style={{
              ...PosTheme.fontHeading(15, kdsText.amber),
              fontWeight: 800,
              letterSpacing: 0.3,
              whiteSpace: 'nowrap',
            }}
          >
            HIGH ORDER VOLUME SURGE ALERT
          </span>
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 999,
              background: KDS_HUES.amber,
              color: '#000000',
              fontSize: 12,
              fontWeight: 800,
              whiteSpace: 'nowrap',
            }}
          >
            {`${pendingCount} / ${threshold} ORDERS`}
          </span>
        </div>
        <span
          title="Active pending delivery queue has reached or exceeded your configured surge threshold. Prioritize kitchen prep!"
          style={{
            ...PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary }),
            ...ellipsis,
            flex: 1,
            minWidth: 0,
          }}
        >
          Active pending delivery queue has reached or exceeded your configured surge threshold. Prioritize
          kitchen prep!
        </span>
      </div>
      <button
        type="button"
        onClick={() => void StoreConfigModal.show()}
        style={{ ...iconButtonStyle(true), ...kdsFill.amber, padding: '0 16px', flexShrink: 0 }}
      >
        Adjust Surge
      </button>
    </section>
  );
}
