// Placeholder until this screen lands.
export function AttendanceRegisterView() {
  return <div style={{ padding: 24 }}>Attendance</div>;
}
