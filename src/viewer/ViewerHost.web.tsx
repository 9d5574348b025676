// The web build's viewer: the viewer script draws into this screen's own page. It is a file of
// its own beside the app's bundle, fetched the first time a viewer opens.
import React, { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Viewer, MountOptions } from './engine/page';
import type { Command } from './protocol';
import type { ViewerHandle, ViewerHostProps } from './ViewerHost';

export type { ViewerHandle } from './ViewerHost';

/** Reports open in a browser tab on the web: no web view is drawn. */
export const WebView = (): null => null;

type Mount = (host: HTMLElement, options: MountOptions) => Viewer;

let loading: Promise<Mount> | undefined;

function loadViewer(): Promise<Mount> {
  loading ??= new Promise<Mount>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = '/viewer/viewer.js';
    script.async = true;
    script.onload = () => {
      const entry = (window as unknown as { QuillmarshViewer?: { mount: Mount } }).QuillmarshViewer;
      if (entry) resolve(entry.mount);
      else reject(new Error('the viewer script did not start'));
    };
    script.onerror = () => {
      loading = undefined;
      script.remove();
      reject(new Error('the viewer script did not load'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

export const ViewerHost = forwardRef<ViewerHandle, ViewerHostProps>(function ViewerHost(
  { onEvent, accessibilityLabel },
  ref,
) {
  const box = useRef<HTMLElement | null>(null);
  const viewer = useRef<Viewer | undefined>(undefined);
  const queue = useRef<Command[]>([]);
  const events = useRef(onEvent);
  events.current = onEvent;
  useImperativeHandle(ref, () => ({
    command(c) {
      if (viewer.current) viewer.current.command(c);
      else queue.current.push(c);
    },
  }));
  useEffect(() => {
    let gone = false;
    loadViewer().then(
      (mount) => {
        const host = box.current;
        if (gone || !host) return;
        viewer.current = mount(host, { workerUrl: '/viewer/worker.js', send: (e) => events.current(e) });
        for (const c of queue.current.splice(0)) viewer.current.command(c);
      },
      () => {
        if (!gone) events.current({ type: 'fault', fault: 'download-failed' });
      },
    );
    return () => {
      gone = true;
      // Leaving stops the download and the reading with the worker.
      viewer.current?.dispose();
      viewer.current = undefined;
    };
  }, []);
  return (
    <View
      ref={(node: unknown) => {
        // On the web a view is its page element.
        box.current = node as HTMLElement | null;
      }}
      testID="viewer-page"
      style={styles.fill}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#eceff1', overflow: 'hidden' } });
