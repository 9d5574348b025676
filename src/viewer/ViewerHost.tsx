// The phones' viewer: the viewer page in a web view. The page downloads the file itself from the
// service (the page has the service's origin), so no file's bytes cross into the app; commands go
// in as JSON and the page's events come back as JSON.
import React, { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { WebView as WebViewClass, type WebViewMessageEvent } from 'react-native-webview';

import { configs } from '@/configs';

import type { Command, ViewerEvent } from './protocol';

// The library's props are an intersection of every platform's, which its own types make
// unusable here: the few props this page sets, typed loosely.
interface Page {
  injectJavaScript(script: string): void;
}
export const WebView = WebViewClass as unknown as React.ComponentType<
  Record<string, unknown> & { ref?: React.Ref<Page>; style?: unknown }
>;

export interface ViewerHandle {
  command(c: Command): void;
}

export interface ViewerHostProps {
  onEvent(e: ViewerEvent): void;
  accessibilityLabel: string;
}

const EVENTS = new Set(['progress', 'opened', 'frame', 'fault', 'previousOpened']);

/** An event of the page, or undefined for anything else a page could send. */
export function parseEvent(data: string): ViewerEvent | 'ready' | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  if (type === 'ready') return 'ready';
  return typeof type === 'string' && EVENTS.has(type) ? (value as ViewerEvent) : undefined;
}

export const ViewerHost = forwardRef<ViewerHandle, ViewerHostProps>(function ViewerHost(
  { onEvent, accessibilityLabel },
  ref,
) {
  const web = useRef<Page>(null);
  const ready = useRef(false);
  const queue = useRef<Command[]>([]);
  const send = (c: Command) =>
    web.current?.injectJavaScript(`window.__quillmarshViewer(${JSON.stringify(c)});true;`);
  useImperativeHandle(ref, () => ({
    command(c) {
      if (ready.current) send(c);
      else queue.current.push(c);
    },
  }));
  // Read when the viewer first opens: the page is not part of the app's start.
  const source = useMemo(() => {
    const { VIEWER_HTML } = require('./nativePage') as typeof import('./nativePage');
    return { html: VIEWER_HTML, baseUrl: new URL(configs.uriBase).origin + '/' };
  }, []);
  const onMessage = (e: WebViewMessageEvent) => {
    const event = parseEvent(e.nativeEvent.data);
    if (event === 'ready') {
      ready.current = true;
      for (const c of queue.current.splice(0)) send(c);
    } else if (event) onEvent(event);
  };
  return (
    <WebView
      ref={web}
      testID="viewer-page"
      style={styles.fill}
      source={source}
      originWhitelist={['about:*', new URL(configs.uriBase).origin + '/*']}
      // The page is the whole viewer: it never leaves for another address.
      onShouldStartLoadWithRequest={(r: { url: string }) =>
        r.url === source.baseUrl || r.url.startsWith('about:')
      }
      onMessage={onMessage}
      javaScriptEnabled
      allowFileAccess={false}
      setSupportMultipleWindows={false}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      accessibilityLabel={accessibilityLabel}
      accessible
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#eceff1' } });
