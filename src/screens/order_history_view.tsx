// Placeholder until this screen lands.
export function OrderHistoryView() {
  return <div style={{ padding: 24 }}>Customers &amp; Logs</div>;
}
