/** The phones' viewer page, made by scripts/viewer-page.ts. */
export declare const VIEWER_HTML: string;
