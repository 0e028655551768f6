// Vitest global setup; the local backend's test harness hooks in here.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
