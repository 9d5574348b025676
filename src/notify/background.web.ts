// A web page runs nothing once it is closed: it looks only while open.
export async function startBackgroundChecks(): Promise<void> {}

export async function stopBackgroundChecks(): Promise<void> {}
