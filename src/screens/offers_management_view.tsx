// Placeholder until this screen lands.
export function OffersManagementView() {
  return <div style={{ padding: 24 }}>Offers</div>;
}
