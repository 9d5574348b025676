// Screens whose code arrives after the start screen. The web build puts what `import()` names in
// a file of its own, fetched when asked for; on phones the module is in the bundle and only runs
// then. A screen whose code is already here draws at once: no Suspense, whose fallback holds a
// screen back for a while even when its code is a moment away.
import React, { ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export interface LazyModule<M> {
  /** The module once it has arrived. */
  current(): M | undefined;
  /** Starts loading it (once; again after a failure) and resolves with it. */
  load(): Promise<M>;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    current: () => module,
    load() {
      pending ??= importer().then(
        (m) => (module = m),
        (e: unknown) => {
          // A lost connection must not leave the screen broken for the rest of the run.
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
  };
}

let preload: () => Promise<unknown> = () => Promise.resolve();

/** Set by the navigator: what `preloadScreens` fetches. */
export function setScreensPreload(load: () => Promise<unknown>): void {
  preload = load;
}

let settled = false;
const afterStart: (() => void)[] = [];

/**
 * Runs `f` once the start screen has settled (`startSettled`): work it does not need (fonts,
 * say) then no longer competes with drawing "Entrar", nor with the requests of a returning
 * user's sign-in check and cases list for the browser's few connections.
 */
export function afterStartSettled(f: () => void): void {
  if (settled) f();
  else afterStart.push(f);
}

/** The start screen shows "Entrar", or has asked the service to confirm a stored sign-in. */
export function startSettled(): void {
  if (settled) return;
  settled = true;
  for (const f of afterStart.splice(0)) f();
}

/**
 * Fetches the signed-in screens' code. The start screen asks for it as soon as it shows
 * "Entrar" or finds a stored sign-in, so the cases list is here by the time the sign-in check
 * or the login is done. Never rejects.
 */
export function preloadScreens(): Promise<void> {
  return preload().then(
    () => undefined,
    () => undefined,
  );
}

/** Runs `f` once the next frame is drawn; the returned function cancels it. */
export function afterNextFrame(f: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(f, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Runs `f` once the page has nothing else to do (a browser's idle time), or after `boundMs` at
 * the latest; where there is no idle time to wait for, in the next turn.
 */
export function whenIdle(f: () => void, boundMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout: boundMs });
  else setTimeout(f, 0);
}

export function lazyScreen<M, P extends object>(
  from: LazyModule<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  function LazyScreen(props: P) {
    const [module, setModule] = useState(from.current);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (module || failed) return;
      let alive = true;
      from.load().then(
        (m) => alive && setModule(m),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [module, failed]);
    if (module) {
      const Screen = pick(module);
      return <Screen {...props} />;
    }
    if (!failed) return <View style={styles.fill} />;
    return (
      <View style={[styles.fill, styles.center]}>
        <Text accessibilityRole="alert" style={styles.message}>
          Não foi possível carregar esta tela.
        </Text>
        <Button mode="outlined" uppercase={false} onPress={() => setFailed(false)}>
          Tentar novamente
        </Button>
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginBottom: 16, textAlign: 'center' },
});
