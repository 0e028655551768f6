import { showDialog } from '../../ui/dialog_host';

// Placeholder until the receipt dialog lands; `show` keeps its final signature:
// show(order: PosOrderModel, minCoinsToRedeem, { newBalance?, isAppInstalled? }).
export interface InvoiceReceiptOptions {
  newBalance?: number;
  isAppInstalled?: boolean;
}

export function InvoiceReceiptModal({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" onClick={onClose}>
      POS Invoice
    </button>
  );
}

InvoiceReceiptModal.show = (
  _order: { id: string },
  _minCoinsToRedeem: number,
  _options: InvoiceReceiptOptions = {},
): Promise<void> =>
  showDialog<void>((close) => <InvoiceReceiptModal onClose={() => close()} />).then(() => undefined);
