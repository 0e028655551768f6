// Placeholder until this screen lands.
export function KdsOrdersView() {
  return <div style={{ padding: 24 }}>All Orders</div>;
}
