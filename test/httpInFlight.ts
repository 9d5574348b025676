// Requests the app's HTTP clients have sent and not yet received whole (counted in jest.setup.ts).
export function httpInFlight(): number {
  return (globalThis as { __httpInFlight?: { count: number } }).__httpInFlight?.count ?? 0;
}
