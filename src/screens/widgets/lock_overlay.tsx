// Placeholder until this screen lands.
export function LockOverlay() {
  return <div style={{ padding: 24 }}>Locked</div>;
}
