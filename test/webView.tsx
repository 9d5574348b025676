// The web view under jest: a plain view that keeps what the app injects into its page and lets
// a test answer as the page would. Every page shown is listed, the newest last.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export interface StandInPage {
  props: Record<string, unknown>;
  /** The commands the app sent the viewer page, parsed. */
  commands: { type: string; [key: string]: unknown }[];
  /** Answers as the page would, through its message channel. */
  send(message: unknown): void;
  gone: boolean;
}

export const pages: StandInPage[] = [];

export const WebView = forwardRef<{ injectJavaScript(s: string): void }, Record<string, unknown>>(
  function WebView(props, ref) {
    const [page] = React.useState<StandInPage>(() => {
      const p: StandInPage = {
        props,
        commands: [],
        gone: false,
        send(message) {
          (p.props.onMessage as ((e: unknown) => void) | undefined)?.({
            nativeEvent: { data: typeof message === 'string' ? message : JSON.stringify(message) },
          });
        },
      };
      pages.push(p);
      return p;
    });
    page.props = props;
    React.useEffect(
      () => () => {
        page.gone = true;
      },
      [page],
    );
    useImperativeHandle(ref, () => ({
      injectJavaScript(script: string) {
        const m = /^window\.__quillmarshViewer\((.*)\);true;$/s.exec(script);
        if (m) page.commands.push(JSON.parse(m[1]));
      },
    }));
    return (
      <View
        testID={props.testID as string | undefined}
        accessibilityLabel={props.accessibilityLabel as string}
        {...{ source: props.source }}
      />
    );
  },
);

export default WebView;
