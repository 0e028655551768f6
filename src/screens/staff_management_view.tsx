// Placeholder until this screen lands.
export function StaffManagementView() {
  return <div style={{ padding: 24 }}>Staff</div>;
}
