import { showDialog } from '../../ui/dialog_host';

// Placeholder until the store configuration dialog lands; `show` keeps its final signature.
export function StoreConfigModal({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" onClick={onClose}>
      Store settings
    </button>
  );
}

StoreConfigModal.show = (): Promise<void> =>
  showDialog<void>((close) => <StoreConfigModal onClose={() => close()} />).then(() => undefined);
