// Browsers have no back button for the app to take: their back leaves the page.
export function onHardwareBack(_handler: () => boolean): () => void {
  return () => {};
}
