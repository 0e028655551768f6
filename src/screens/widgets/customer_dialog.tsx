import { showDialog } from '../../ui/dialog_host';

// Placeholder until the customer dialog lands; `show` keeps its final signature:
// show({ customer?: CustomerModel, initialPhone?: string, initialName?: string }).
export interface CustomerDialogOptions {
  customer?: { mobileNumber: string; name: string; coinBalance: number };
  initialPhone?: string;
  initialName?: string;
}

export function CustomerDialog({ onClose }: CustomerDialogOptions & { onClose: () => void }) {
  return (
    <button type="button" onClick={onClose}>
      Customer
    </button>
  );
}

CustomerDialog.show = (options: CustomerDialogOptions = {}): Promise<void> =>
  showDialog<void>((close) => <CustomerDialog {...options} onClose={() => close()} />).then(() => undefined);
