// Placeholder until this screen lands.
export function RidersSetupView() {
  return <div style={{ padding: 24 }}>Riders</div>;
}
