import { showDialog } from '../../ui/dialog_host';

// Placeholder until the punch dialog lands; `show` keeps its final signature.
export function PunchModal({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" onClick={onClose}>
      Punch Attendance
    </button>
  );
}

PunchModal.show = (): Promise<void> =>
  showDialog<void>((close) => <PunchModal onClose={() => close()} />).then(() => undefined);
