// Placeholder until this screen lands.
export function CustomerDirectoryView() {
  return <div style={{ padding: 24 }}>Customers</div>;
}
