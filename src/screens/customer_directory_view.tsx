/*
 * Lists the loyalty customers with a search box and lets the user add, edit, delete and re-sync
 * them. The list is filtered from the POS state on each render, so the view itself stores only the
 * search text and the customer awaiting a delete confirmation. Adding and editing go to
 * `CustomerDialog`, while a deletion first passes through the confirmation dialog and then goes to
 * the POS state, which answers whether it succeeded.
 */
import { Cloud, SquarePen, Trash2, UserPlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cssVar, PosTheme } from '../config/pos_theme';
import type { CustomerModel } from '../models/customer';
import { usePosState } from '../state/providers';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { ConfirmDeleteDialog } from '../ui/confirm_dialog';
import { EmptyState } from '../ui/empty_state';
import { IconButton } from '../ui/icon_button';
import { reportNotSaved, showSuccess } from '../ui/messages';
import { SearchField } from '../ui/search_field';
import { SectionHeader } from '../ui/section_header';
import { ellipsis, iconButton } from '../ui/styles';
import { CustomerDialog } from './widgets/customer_dialog';

/** Customers whose lower-cased name contains the lower-cased search, or whose number contains it. */
export function filterCustomers<T extends { name: string; mobileNumber: string }>(
  customers: readonly T[],
  search: string,
): T[] {
  // Copied so that both paths return a new array: a caller can reorder the result without touching
  // the list it passed in.
  if (search === '') return [...customers];
  // Only the name comparison ignores case; the number is compared with the search as typed.
  // 'menon' finds "Asha Menon", and '99000' finds 919900011122.
  const q = search.toLowerCase();
  return customers.filter((c) => c.name.toLowerCase().includes(q) || c.mobileNumber.includes(search));
}

/**
 * Owns the search and the pending deletion for all rows; a row only calls back.
 */
export function CustomerDirectoryView() {
  const pos = usePosState();
  const [search, setSearch] = useState('');
  // Doubles as the open flag of the confirmation dialog: null means closed, and a customer means
  // that a deletion is waiting for an answer.
  const [pendingDelete, setPendingDelete] = useState<CustomerModel | null>(null);
  // A ref and not state, because a callback that resumes after an await must see the current
  // value, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`: React's Strict Mode runs an effect, its cleanup and
    // the effect once more in development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Derived on each render and not stored, so it cannot drift from the customers or the search
  // text.
  const visible = filterCustomers(pos.customers, search);

  const syncCloud = async () => {
    // The message waits for the load, and is left out if the view has been closed by then.
    await pos.loadCustomers();
    if (shown.current) {
      showSuccess('Customer directory synced from cloud database', 4000);
    }
  };

  // Runs when the confirmation is accepted. The dialog closes at once, without waiting for the
  // deletion to finish.
  const confirmDelete = () => {
    // `target` stays bound to the customer after the pending state is cleared, so the callback
    // below can still name them.
    const target = pendingDelete;
    setPendingDelete(null);
    if (target === null) return;
    // The customer is identified by mobile number, which is also the key of the rows. A false
    // result is reported, while success needs no message.
    void pos.deleteCustomer(target.mobileNumber).then((deleted) => {
      if (!deleted) reportNotSaved(`The deletion of customer "${target.name}"`);
    });
  };

  // The confirmation dialog stays in the tree while closed, so its message has to cope with a null
  // customer. One dialog serves all rows.
  return (
    <div style={{ height: '100%', padding: 16, boxSizing: 'border-box' }}>
      <Card
        padding={20}
        style={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}
      >
        <SectionHeader
          title="Loyalty Directory"
          subtitle="Manage registered customers, edit contact details, and adjust wallet coins"
          actions={
            <>
              <SearchField
                label="Search customers"
                placeholder="Search by customer name or phone..."
                value={search}
                onChange={setSearch}
                style={{ width: 300 }}
              />
              <Button
                variant="secondary"
                icon={<Cloud size={18} aria-hidden />}
                onClick={() => void syncCloud()}
              >
                Sync Cloud
              </Button>
              <Button icon={<UserPlus size={18} aria-hidden />} onClick={() => void CustomerDialog.show()}>
                Add Customer
              </Button>
            </>
          }
        />
        <hr style={{ border: 'none', borderTop: `1px solid ${cssVar.border}`, margin: '16px 0' }} />
        {visible.length === 0 ? (
          <EmptyState title="No customers registered yet" />
        ) : (
          <ul
            aria-label="Customers"
            className="pos-scroll pos-banner-room"
            style={{
              flex: 1,
              minHeight: 0,
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {visible.map((c) => (
              <CustomerRow
                key={c.mobileNumber}
                customer={c}
                onEdit={() => void CustomerDialog.show({ customer: c })}
                onDelete={() => setPendingDelete(c)}
              />
            ))}
          </ul>
        )}
      </Card>
      <ConfirmDeleteDialog
        open={pendingDelete !== null}
        title="Delete Customer?"
        message={
          pendingDelete
            ? `Are you sure you want to delete "${pendingDelete.name}" (${pendingDelete.mobileNumber})? This will remove all loyalty coins.`
            : ''
        }
        onCancel={() => setPendingDelete(null)}
        onConfirm={confirmDelete}
      />
    </div>
  );
}

/**
 * Holds no state: the parent decides what edit and delete do. The name column takes the free width
 * and shortens a long name, while the coin badge keeps its size.
 */
function CustomerRow({
  customer,
  onEdit,
  onDelete,
}: {
  customer: CustomerModel;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // An empty name has no first character, so the circle shows C; 'ravi' would show R.
  const initial = customer.name === '' ? 'C' : customer.name.charAt(0).toUpperCase();
  return (
    <li
      aria-label={customer.name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 16px',
        borderRadius: 12,
        border: `1px solid ${cssVar.border}`,
        background: cssVar.surfaceAlt,
        flexShrink: 0,
      }}
    >
      <span
        aria-hidden
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 42,
          height: 42,
          borderRadius: '50%',
          background: cssVar.primarySoft,
          color: cssVar.primaryText,
          fontWeight: 800,
          fontSize: 16,
          flexShrink: 0,
        }}
      >
        {initial}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...PosTheme.fontSans({ fontSize: 14, fontWeight: 700 }),
            ...ellipsis,
          }}
        >
          {customer.name}
        </div>
        <div style={PosTheme.fontSans({ fontSize: 13, color: cssVar.textSecondary })}>
          {customer.formattedPhone}
        </div>
      </div>
      <Badge tone="warning" style={{ fontSize: 13, padding: '4px 12px', flexShrink: 0 }}>
        🪙 {customer.coinBalance} Coins
      </Badge>
      <IconButton label="Edit Profile" onClick={onEdit} style={iconButton(cssVar.primaryText)}>
        <SquarePen size={20} aria-hidden />
      </IconButton>
      <IconButton label="Delete Profile" onClick={onDelete} style={iconButton(cssVar.dangerText)}>
        <Trash2 size={20} aria-hidden />
      </IconButton>
    </li>
  );
}
