import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { orderBloc } from '@/blocs/OrderBloc';
import { userBloc } from '@/blocs/UserBloc';
import { DialogButton } from '@/components/DialogButton';
import { EntrarBox, LOGO, logoStyle } from '@/components/LoginBrand';
import { useLoad } from '@/components/useLoad';
import { debugLog, failureText } from '@/helpers/log';
import { parseLoginHour } from '@/helpers/loginHour';
import { pageStartScreen, takePageStartScreen } from '@/helpers/pageStartScreen';
import { getValueString, KEYS, setValueString } from '@/helpers/sharedPreferences';
import { afterNextFrame, preloadScreens, startSettled } from '@/navigation/lazy';
import { buildCasesAhead, dropBuiltAhead, openAfterSignIn } from '@/navigation/links';
import { startCaseChecks } from '@/notify/caseWatch';
import type { RootStackParamList } from '@/navigation/routes';
import { UserRepository } from '@/repository/UserRepository';
import { SNACK_BAR_MS, textStyles } from '@/theme';

const background = require('../../../assets/login/zelq-blur-login.jpg');

// In a browser the pictures are drawn in the screen's first drawing: without a placeholder the
// toolkit leaves them out until its own load of each has reported back, a frame or more later.
const drawnAtOnce = Platform.OS === 'web';

/** The start screen: checks the stored sign-in and goes on to the cases, or offers "Entrar". */
export function LoginScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [repository] = useState(() => new UserRepository());
  // Where the page drew this screen before the app was up (no sign-in stored), the first drawing
  // shows "Entrar" as the page did, or the spinner when the page took a tap on it.
  const [isLoading, setLoading] = useState(() => pageStartScreen()?.tapped ?? true);
  // A keyboard's focus on the page's "Entrar" goes on on this screen's.
  const [focusEntrar] = useState(() => {
    const page = pageStartScreen();
    return page !== undefined && page.focused && !page.tapped;
  });
  const [snack, setSnack] = useState<string | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const { bottom } = useSafeAreaInsets();
  // One check per display of the screen. A settings store that cannot be read (a locked
  // keychain) ends the check like a failed request: the snack bar, then "Entrar".
  const { isOpen } = useLoad<void>(
    (): Promise<void> => _checkAuth(),
    (e): void => fail(failureText(e)),
  );

  // The user is confirmed: a link kept for them opens over the cases, so back leads to "Casos".
  // The spinner stays until the cases list's code is here, so the list draws as it opens.
  const email = useRef<string | undefined>(undefined);
  const goToOrders = useCallback(async () => {
    startSettled();
    await preloadScreens();
    if (!isOpen()) return;
    await openAfterSignIn(navigation, email.current);
  }, [navigation, isOpen]);

  // Without a confirmed sign-in a link stays kept for the login that follows.
  const fail = useCallback(
    (error: string) => {
      debugLog(error);
      dropBuiltAhead(navigation);
      if (!isOpen()) return;
      setLoading(false);
      if (error !== 'noAuth') setSnack('Ocorreu um erro ao tentar verificar os dados do app');
    },
    [isOpen, navigation],
  );

  const _checkAuth = useCallback(async () => {
    const now = new Date();
    email.current = await getValueString(KEYS.userEmail);
    const stored = await getValueString(KEYS.loginHour);
    // A value that does not parse counts as no login time: nothing to renew by.
    const loginTime = stored === undefined ? undefined : parseLoginHour(stored);
    if (!email.current) {
      if (isOpen()) setLoading(false);
      return;
    }
    // Stored since the page looked (another tab signed in): the spinner while it is checked.
    if (isOpen()) setLoading(true);
    // A returning user: the cases list's code, and the list itself, come while the service
    // confirms the sign-in. Not when the token is due for renewal: the renewal replaces it, and
    // the list asked for with the old one could be refused.
    void preloadScreens();
    // Only the day of the month decides: the 5th of one month and of the next count as one day.
    const renews = !!loginTime && loginTime.getDate() !== now.getDate();
    const ahead = !renews && (await getValueString(KEYS.token)) !== undefined;
    if (ahead) {
      orderBloc().fetchAhead();
      buildCasesAhead(navigation);
    }
    const checked = repository.getUser();
    // Once the requests are on their way (their token is read by then), what waited for them
    // (the fonts) begins while the service answers, not between its answer and the cases list.
    setTimeout(startSettled, 0);
    const envelope = await checked;
    if (envelope.error !== '') {
      // A list asked for on a sign-in the service did not confirm is nobody's to see.
      if (ahead) orderBloc().discard();
      fail(envelope.error);
      return;
    }
    userBloc().setUser(envelope);
    startCaseChecks(email.current);
    if (renews) await repository.refreshToken();
    const lastNotify = await getValueString(KEYS.lastNotifyData);
    if (!isOpen()) return;
    if (lastNotify !== undefined) {
      debugLog(lastNotify);
      setNotice(lastNotify);
      return;
    }
    await goToOrders();
  }, [repository, goToOrders, fail, isOpen, navigation]);

  // A tap the page's own start screen took opens the form as a tap on the button does: once
  // the navigator has taken the page's address (its effects run after this one), so that the
  // form gets an address of its own in the browser's history and back returns here.
  useEffect(() => {
    if (!takePageStartScreen()) return;
    setTimeout(() => {
      if (isOpen()) navigation.push('LoginForm');
    }, 0);
  }, [navigation, isOpen]);

  // Once "Entrar" is on screen, what comes after it is fetched: before, its code would run
  // between the start and the button.
  useEffect(() => {
    if (!isLoading)
      return afterNextFrame(() => {
        startSettled();
        void preloadScreens();
      });
  }, [isLoading]);

  return (
    <View style={styles.fill}>
      <Image
        source={background}
        defaultSource={drawnAtOnce ? background : undefined}
        resizeMode="cover"
        style={styles.background}
      />
      <View style={[styles.column, { paddingBottom: styles.column.paddingBottom + bottom }]}>
        <Image
          source={LOGO}
          defaultSource={drawnAtOnce ? LOGO : undefined}
          style={logoStyle}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <EntrarBox busy={isLoading} focused={focusEntrar} onPress={() => navigation.push('LoginForm')} />
      </View>
      <Portal>
        <Dialog visible={notice !== undefined} dismissable={false}>
          <Dialog.Title style={textStyles.headline6}>on resume</Dialog.Title>
          <Dialog.Content>
            <Text>{notice}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <DialogButton
              onPress={() => {
                setNotice(undefined);
                void setValueString(KEYS.lastNotifyData, undefined);
                void goToOrders();
              }}
            >
              Close
            </DialogButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)} duration={SNACK_BAR_MS}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  background: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  column: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 48 },
});
