import { Motorbike, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { cssVar, PosTheme, StatusColors, withOpacity } from '../config/pos_theme';
import type { RiderModel } from '../models/rider';
import { usePosState } from '../state/providers';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { reportNotSaved, showError, showSuccess } from '../ui/messages';
import { parseRiderForm } from './staff_forms';
import {
  CloudSyncButton,
  cardStyle,
  fieldLabel,
  HeaderIcon,
  IconButton,
  PageColumn,
  sectionHeading,
  useShown,
} from './staff_ui';

/** The delivery fleet: riders and their WhatsApp numbers, offered when an order goes out. */
export function RidersSetupView() {
  const pos = usePosState();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [toDelete, setToDelete] = useState<RiderModel | null>(null);
  const shown = useShown();

  const handleSave = () => {
    const form = parseRiderForm(name, phone);
    if (form === null) {
      showError('Please enter rider full name and phone number.');
      return;
    }
    const write = pos.addRider(form.name, form.phone);
    setName('');
    setPhone('');
    showSuccess(`Registered rider ${form.name}`);
    void write.then((saved) => {
      if (!saved) reportNotSaved(`Rider ${form.name}`);
    });
  };

  const handleDelete = (rider: RiderModel) => {
    setToDelete(null);
    void pos.deleteRider(rider.id).then((deleted) => {
      if (!deleted) reportNotSaved(`Removal of rider ${rider.name}`);
    });
  };

  return (
    <PageColumn>
      <div style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 14 }}>
        <HeaderIcon>
          <Motorbike size={24} aria-hidden />
        </HeaderIcon>
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 style={{ ...PosTheme.fontHeading(18), margin: 0 }}>Rider Setup & Management</h2>
          <p
            style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }), margin: '4px 0 0' }}
          >
            Configure delivery fleet roster and WhatsApp dispatch numbers
          </p>
        </div>
        <CloudSyncButton
          onClick={async () => {
            await pos.loadRiders();
            if (shown.current) showSuccess('Rider fleet synced from cloud database');
          }}
        />
      </div>

      <div style={cardStyle}>
        <div style={{ ...sectionHeading, marginBottom: 14 }}>ADD NEW RIDER PROFILE</div>
        <div style={{ display: 'flex', gap: 12 }}>
          <label style={{ flex: 1, minWidth: 0 }}>
            <span style={fieldLabel}>Rider Full Name</span>
            <input
              className="pos-input"
              value={name}
              onChange={(e) => setName(e.target.value)}
              placeholder="Enter Rider Name"
            />
          </label>
          <label style={{ flex: 1, minWidth: 0 }}>
            <span style={fieldLabel}>Rider Phone (WhatsApp)</span>
            <input
              className="pos-input"
              type="tel"
              inputMode="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              placeholder="919876543210"
            />
          </label>
        </div>
        <button type="button" className="pos-button" onClick={handleSave} style={{ marginTop: 16 }}>
          <Plus size={18} aria-hidden />
          Save Rider Profile
        </button>
      </div>

      <div style={{ ...sectionHeading, margin: '8px 4px 0' }}>
        REGISTERED ACTIVE RIDERS ({pos.riders.length})
      </div>
      {pos.riders.length === 0 ? (
        <div
          style={{
            ...cardStyle,
            ...PosTheme.fontSans({ color: cssVar.textMuted }),
            textAlign: 'center',
            padding: 32,
          }}
        >
          No riders registered yet.
        </div>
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

function RiderCard({ rider, onDelete }: { rider: RiderModel; onDelete: () => void }) {
  const available = rider.status === 'available';
  const statusColor = available ? StatusColors.success : StatusColors.warning;
  return (
    <div
      data-testid="rider-card"
      style={{ ...cardStyle, padding: 14, display: 'flex', alignItems: 'center', gap: 14 }}
    >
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
          color: cssVar.primary,
        }}
      >
        <Motorbike size={22} aria-hidden />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span style={{ ...PosTheme.fontHeading(15), overflowWrap: 'anywhere' }}>{rider.name}</span>
          <span
            style={{
              padding: '2px 8px',
              borderRadius: 6,
              fontSize: 10,
              fontWeight: 700,
              letterSpacing: 0.4,
              color: statusColor,
              background: withOpacity(statusColor, 0.14),
            }}
          >
            {available ? 'AVAILABLE' : 'ON DELIVERY'}
          </span>
        </div>
        <div style={{ ...PosTheme.fontSans({ fontSize: 12, color: cssVar.textSecondary }), marginTop: 4 }}>
          +{rider.phone} • Active Orders: {rider.activeOrders}
        </div>
      </div>
      <IconButton label="Delete Rider" color={StatusColors.danger} onClick={onDelete}>
        <Trash2 size={18} aria-hidden />
      </IconButton>
    </div>
  );
}
