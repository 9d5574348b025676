// On the web the viewer opens a report itself, from the bytes it downloaded.
export async function reportFile(): Promise<never> {
  throw new Error('reports open in the viewer page on the web');
}

export async function handToPdfViewer(): Promise<boolean> {
  return false;
}
