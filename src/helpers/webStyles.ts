// React Native for Web compiles a style sheet, and writes its rules into the page, the moment
// `StyleSheet.create` is called: at import, for every module of the start's script, whether or
// not anything draws it (the toolkit's and the navigator's pieces the start screen never
// shows). Compiled when a style is first read instead, a sheet costs the start only what is
// drawn; a style read twice is the same object, compiled once.
import { Platform, StyleSheet } from 'react-native';

type Create = <T extends object>(styles: T) => T;

/** A sheet maker that hands each style to the platform's own (compile) when it is first read. */
export function compileWhenRead(compile: Create): Create {
  return <T extends object>(styles: T): T => {
    const sheet = {} as T;
    for (const key of Object.keys(styles) as (keyof T & string)[]) {
      let compiled = false;
      Object.defineProperty(sheet, key, {
        enumerable: true,
        get() {
          if (!compiled) {
            compile({ [key]: styles[key] });
            compiled = true;
          }
          return styles[key];
        },
      });
    }
    return sheet;
  };
}

// At import: index.ts imports this module before any other, so that every sheet after it,
// React Native for Web's own included, waits to be read.
if (Platform.OS === 'web') {
  const sheets = StyleSheet as unknown as { create: Create };
  sheets.create = compileWhenRead(sheets.create.bind(StyleSheet));
}
