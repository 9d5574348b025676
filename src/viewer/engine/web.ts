// The web build's viewer script: loaded only when a viewer opens, it leaves its one entry point
// on the page for the viewer screen.
import { mount } from './page';

(globalThis as unknown as { QuillmarshViewer: { mount: typeof mount } }).QuillmarshViewer = { mount };
