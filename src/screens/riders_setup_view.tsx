/*
 * Draws the rider roster held in the shared POS state and lets the user add to it, delete from it
 * or reload it. The name and phone fields are local drafts, and only what parseRiderForm makes of
 * them goes to the state. Adding and deleting do not hold up the screen: it moves on at once, and
 * a result of false that arrives later is reported as not saved. A delete first passes through
 * toDelete, which opens the confirm dialog and supplies the rider it names.
 */
import { Motorbike, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { RiderModel } from '../models/rider';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { EmptyState } from '../ui/empty_state';
import { Field } from '../ui/field';
import { formatPhone } from '../ui/format';
import { reportNotSaved, showError, showSuccess } from '../ui/messages';
import { parseRiderForm } from './staff_forms';
import { CloudSyncButton, IconButton, PageColumn, ScreenHeader, sectionHeading, useShown } from './staff_ui';

/** The delivery fleet: riders and their WhatsApp numbers, offered when an order goes out. */
export function RidersSetupView() {
  const pos = usePosState();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // The rider waiting for confirmation; null keeps the dialog closed. The whole rider is held
  // rather than its id, because the dialog text and a later failure message both need the name.
  const [toDelete, setToDelete] = useState<RiderModel | null>(null);
  const shown = useShown();

  const handleSave = () => {
    // Null comes back when either value is blank after trimming. The return below then leaves both
    // fields as typed, so the user can correct them.
    const form = parseRiderForm(name, phone);
    if (form === null) {
      showError('Please enter rider full name and phone number.');
      return;
    }
    // The promise is kept instead of awaited, so the fields clear and the message shows while the
    // write may still be running. The callback further down reads form.name, which clearing the
    // fields does not change.
    const write = pos.addRider(form.name, form.phone);
    setName('');
    setPhone('');
    showSuccess(`Registered rider ${form.name}`);
    void write.then((saved) => {
      if (!saved) reportNotSaved(`Rider ${form.name}`);
    });
  };

  // Runs only from the dialog's confirm button. The rider comes in as an argument, so resetting
  // toDelete first closes the dialog without losing the rider to delete.
  const handleDelete = (rider: RiderModel) => {
    setToDelete(null);
    void pos.deleteRider(rider.id).then((deleted) => {
      if (!deleted) reportNotSaved(`Removal of rider ${rider.name}`);
    });
  };

  return (
    <PageColumn>
      <ScreenHeader
        icon={<Motorbike size={24} aria-hidden />}
        title="Rider Setup & Management"
        subtitle="Configure delivery fleet roster and WhatsApp dispatch numbers"
        actions={
          <CloudSyncButton
            onClick={async () => {
              // Awaited so that the success message follows the reload, and so that the sync
              // button, which waits for this function's promise, stays disabled until then.
              await pos.loadRiders();
              if (shown.current) showSuccess('Rider fleet synced from cloud database');
            }}
          />
        }
      />

      <Card padding={20}>
        <div style={{ ...sectionHeading, marginBottom: 14 }}>ADD NEW RIDER PROFILE</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field
              label="Rider Full Name"
              value={name}
              onChange={(e) => setName(e.target.value)}
              placeholder="Enter Rider Name"
            />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Field
              label="Rider Phone (WhatsApp)"
              type="tel"
              inputMode="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              placeholder="919876543210"
            />
          </div>
        </div>
        <Button icon={<Plus size={18} aria-hidden />} onClick={handleSave} style={{ marginTop: 16 }}>
          Save Rider Profile
        </Button>
      </Card>

      <div style={{ ...sectionHeading, margin: '8px 4px 0' }}>
        REGISTERED ACTIVE RIDERS ({pos.riders.length})
      </div>
      {pos.riders.length === 0 ? (
        <Card padding={8}>
          <EmptyState icon={<Motorbike size={28} />} title="No riders registered yet." />
        </Card>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {pos.riders.map((rider) => (
            <RiderCard key={rider.id} rider={rider} onDelete={() => setToDelete(rider)} />
          ))}
        </div>
      )}

      <ConfirmDeleteDialog
        open={toDelete !== null}
        title="Delete Rider?"
        message={`Remove ${toDelete?.name ?? ''} from the delivery fleet roster?`}
        onCancel={() => setToDelete(null)}
        onConfirm={() => toDelete && handleDelete(toDelete)}
      />
    </PageColumn>
  );
}

/**
 * Holds no state and deletes nothing itself: onDelete only puts the rider up for confirmation. A
 * phone stored as 919876543210 reaches formatPhone as +919876543210, while one that already starts
 * with a plus is passed unchanged.
 */
function RiderCard({ rider, onDelete }: { rider: RiderModel; onDelete: () => void }) {
  // The badge knows two cases only: every status other than the exact text "available" is drawn as
  // ON DELIVERY.
  const available = rider.status === 'available';
  return (
    <Card data-testid="rider-card" padding={14} style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssVar.primarySoft,
          color: cssVar.primaryText,
        }}
      >
        <Motorbike size={22} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ ...PosTheme.fontHeading(15), overflowWrap: 'anywhere' }}>{rider.name}</span>
          <Badge tone={available ? 'success' : 'warning'} style={{ letterSpacing: 0.4, fontSize: 11 }}>
            {available ? 'AVAILABLE' : 'ON DELIVERY'}
          </Badge>
        </div>
        <div style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }), marginTop: 4 }}>
          {formatPhone(rider.phone.startsWith('+') ? rider.phone : `+${rider.phone}`)} • Active Orders:{' '}
          {rider.activeOrders}
        </div>
      </div>
      <IconButton label="Delete Rider" color={cssVar.dangerText} onClick={onDelete}>
        <Trash2 size={18} aria-hidden />
      </IconButton>
    </Card>
  );
}
