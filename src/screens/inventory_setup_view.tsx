// Placeholder until this screen lands.
export function InventorySetupView() {
  return <div style={{ padding: 24 }}>Inventory</div>;
}
