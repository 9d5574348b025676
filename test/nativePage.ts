// Stands in for the phones' viewer page, which a build step makes (scripts/viewer-page.ts) and a
// fresh clone does not have: its text does not matter under jest.
export const VIEWER_HTML = '<!doctype html>';
