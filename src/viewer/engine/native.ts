// The phones' viewer page: runs in the web view, reports to the app through its message channel
// and takes the app's commands through `__quillmarshViewer`.
import type { Command, ViewerEvent } from '../protocol';
import { mount } from './page';

declare const WORKER_SOURCE: string;

const page = window as unknown as {
  ReactNativeWebView?: { postMessage(message: string): void };
  __quillmarshViewer?: (c: Command) => void;
};

const viewer = mount(document.getElementById('viewer') as HTMLElement, {
  workerSource: WORKER_SOURCE,
  send: (e: ViewerEvent) => page.ReactNativeWebView?.postMessage(JSON.stringify(e)),
});
page.__quillmarshViewer = (c) => viewer.command(c);
page.ReactNativeWebView?.postMessage(JSON.stringify({ type: 'ready' }));
