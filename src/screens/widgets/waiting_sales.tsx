/*
 * Shows the sales held on this device and lets staff act on them. A header chip reads a narrow
 * selection of the state and opens a dialog, which subscribes to the whole state and draws one row
 * per waiting sale. The dialog and its rows share the pos object handed down from the chip: they
 * read its lists and call its sync, retry and discard methods, then rely on the state change to
 * redraw them.
 */
import { CloudOff, CloudUpload, RotateCcw, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { cssVar, PosTheme } from '../../config/pos_theme';
import type { OutboxItem } from '../../services/local_store';
import { shallowEqual } from '../../state/change_notifier';
import { waitingSaleOrder } from '../../state/pos/waiting_sales';
import type { PosState } from '../../state/pos_state';
import { usePosActions, usePosSelector, usePosState } from '../../state/providers';
import { Badge } from '../../ui/badge';
import { Button } from '../../ui/button';
import { PosDialog } from '../../ui/dialog';
import { showDialog } from '../../ui/dialog_host';
import { Field } from '../../ui/field';
import { formatRupees, formatShortDateTime } from '../../ui/format';
import { showError } from '../../ui/messages';

/** "Offline — 1 sale waiting" / "Offline — 3 sales waiting". */
export function waitingSalesText(count: number): string {
  // Only 1 takes the singular, so 0 would read "0 sales"; the chip returns before calling this
  // with 0.
  return `Offline — ${count} ${count === 1 ? 'sale' : 'sales'} waiting`;
}

/** The header's honest word on sales kept on this device: amber while any wait, green once all synced. */
export function WaitingSalesChip() {
  // This object is passed on to the dialog, while the chip's redraws come from the selector below.
  // The selector builds a new object each time, so it needs shallowEqual: compared by reference,
  // two equal results would still count as a change.
  const pos = usePosActions();
  // What the chip shows, so a tap on the register does not redraw it.
  const { count, synced, needsLook } = usePosSelector(
    (p) => ({
      count: p.waitingSales.length,
      synced: p.allSalesSynced,
      needsLook: p.refusedSales.length > 0 || p.staleWaitingSales.length > 0,
    }),
    shallowEqual,
  );
  // There are three outcomes: count 0 with synced false shows nothing, count 0 with synced true
  // shows the green badge, and count 2 shows the button whatever synced says.
  if (count === 0 && !synced) return null;
  if (count === 0) {
    return (
      <Badge tone="success" testId="sales-synced">
        <CloudUpload size={14} aria-hidden="true" /> All sales synced
      </Badge>
    );
  }
  // One refused or stale sale is enough to turn the chip from warning to danger, while the text
  // still gives the full waiting count.
  return (
    <button
      type="button"
      onClick={() => void showWaitingSales(pos)}
      data-testid="sales-waiting"
      style={{ border: 'none', background: 'transparent', padding: 0, minHeight: 44, cursor: 'pointer' }}
    >
      <Badge tone={needsLook ? 'danger' : 'warning'}>
        <CloudOff size={14} aria-hidden="true" /> {waitingSalesText(count)}
      </Badge>
    </button>
  );
}

/**
 * The trailing then discards whatever the dialog host resolves with, so callers get a plain
 * Promise<void>.
 */
function showWaitingSales(pos: PosState): Promise<void> {
  return showDialog<void>((close) => <WaitingSalesDialog pos={pos} onClose={() => close()} />).then(
    () => undefined,
  );
}

/**
 * The dialog is mounted already open and leaves through onClose, called by the Close button or by
 * an open change to false. "Send now" does not close it, so staff can watch the rows go.
 */
function WaitingSalesDialog({ pos, onClose }: { pos: PosState; onClose: () => void }) {
  // Subscribes the dialog to the state so rows leave as they sync.
  usePosState();
  // Read afresh on each render rather than copied into local state, since a copy would keep
  // showing sales that have already been sent.
  const items = pos.waitingSales;
  // Stale sales are matched to rows by invoiceId. The same id is the row's React key, so it must
  // be unique within the list.
  const stale = new Set(pos.staleWaitingSales.map((i) => i.invoiceId));
  return (
    <PosDialog
      open
      onOpenChange={(open) => !open && onClose()}
      title="Sales waiting on this terminal"
      width={620}
    >
      <p style={{ ...PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary }), margin: '0 0 12px' }}>
        These sales were completed at the counter while the backend could not be reached. They are sent in
        order, each exactly once, as soon as it answers.
      </p>
      {items.length === 0 ? (
        <p style={PosTheme.fontSans({ fontSize: 15, fontWeight: 600 })}>All sales synced.</p>
      ) : (
        <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
          {items.map((item) => (
            <WaitingSaleRow key={item.invoiceId} pos={pos} item={item} stale={stale.has(item.invoiceId)} />
          ))}
        </ul>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <Button variant="secondary" onClick={() => void pos.syncWaitingSales()}>
          Send now
        </Button>
        <Button onClick={onClose}>Close</Button>
      </div>
    </PosDialog>
  );
}

/**
 * Both state values belong to one row and follow its key, so a half-typed reason stays with its
 * sale when other rows leave.
 */
function WaitingSaleRow({ pos, item, stale }: { pos: PosState; item: OutboxItem; stale: boolean }) {
  // The order is used for display only; retry and discard go by item.invoiceId.
  const order = waitingSaleOrder(item.record);
  // The discard button tests the trimmed text, so a reason of three spaces keeps it disabled, but
  // the text is passed on as typed.
  const [reason, setReason] = useState('');
  const [discarding, setDiscarding] = useState(false);
  // Any other status is shown as "Waiting" and gets no buttons. Staleness is separate, so a row
  // can carry both the refused and the week-old badge.
  const refused = item.status === 'refused';
  return (
    <li
      style={{
        border: `1px solid ${refused ? cssVar.dangerText : cssVar.border}`,
        borderRadius: 12,
        padding: 12,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <strong style={PosTheme.fontSans({ fontSize: 15 })}>#{order.invoiceId}</strong>
        <span style={PosTheme.fontSans({ fontSize: 14, color: cssVar.textSecondary })}>
          {order.customerName} · {formatRupees(order.finalAmount)} · {formatShortDateTime(order.timestamp)}
        </span>
        {refused ? (
          <Badge tone="danger">Refused by the backend</Badge>
        ) : (
          <Badge tone="warning">Waiting</Badge>
        )}
        {stale ? <Badge tone="danger">Waiting more than a week</Badge> : null}
      </div>
      {refused ? (
        <>
          <p style={{ ...PosTheme.fontSans({ fontSize: 14 }), margin: 0 }}>{item.refusal}</p>
          {discarding ? (
            <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
              <div style={{ flex: 1 }}>
                <Field
                  label="Reason for discarding"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                  autoFocus
                />
              </div>
              <Button
                variant="danger"
                disabled={reason.trim() === ''}
                onClick={async () => {
                  // A false result shows the message and leaves the row and its typed reason in
                  // place for another try. Success needs no step here, as the row goes once the
                  // waiting list changes.
                  if (!(await pos.discardWaitingSale(item.invoiceId, reason)))
                    showError('The sale could not be discarded on this terminal.');
                }}
              >
                Discard sale
              </Button>
            </div>
          ) : (
            <div style={{ display: 'flex', gap: 8 }}>
              <Button variant="secondary" onClick={() => void pos.retryWaitingSale(item.invoiceId)}>
                <RotateCcw size={16} aria-hidden="true" /> Retry
              </Button>
              <Button variant="ghost" onClick={() => setDiscarding(true)}>
                <Trash2 size={16} aria-hidden="true" /> Discard…
              </Button>
            </div>
          )}
        </>
      ) : null}
    </li>
  );
}
