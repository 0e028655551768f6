// Placeholder until this screen lands.
export function PosBillingView() {
  return <div style={{ padding: 24 }}>Register</div>;
}
