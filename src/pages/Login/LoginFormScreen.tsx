/*
 * Draws the e-mail and password form and signs the user in. Nothing is validated while typing:
 * submit checks both fields, and only when both pass does one POST carry them to the service. The
 * answer is checked in full before the token, e-mail and login hour go to the settings store and
 * navigation moves on to the cases. Two refs guard the asynchronous part, one against a second
 * send, the other against touching state after unmount. A refusal or an exception ends in the
 * snack bar, with the button usable again.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { HelperText, Snackbar, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '@/components/keyboard';
import { userBloc } from '@/blocs/UserBloc';
import { EntrarBox, LOGO, logoStyle } from '@/components/LoginBrand';
import { emailFieldProps, LoginForm } from '@/components/LoginFields';
import { configs } from '@/configs';
import { field, isObject, textForm } from '@/helpers/json';
import { debugLog, failureText } from '@/helpers/log';
import { formatLoginHour } from '@/helpers/loginHour';
import { getValueString, KEYS, setValueString } from '@/helpers/sharedPreferences';
import { openAfterSignIn } from '@/navigation/links';
import { startCaseChecks } from '@/notify/caseWatch';
import type { RootStackParamList } from '@/navigation/routes';
import { HttpClient } from '@/providers/http';
import { User } from '@/models/User';
import { SNACK_BAR_MS } from '@/theme';

export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * Returns the message to show, or undefined when the value is acceptable. Empty is tested first
 * because the pattern rejects it too and would give the less helpful message.
 */
export function validateEmail(value: string): string | undefined {
  if (value === '') return 'Nenhum email foi digitado';
  if (!EMAIL_PATTERN.test(value)) return 'Insira um email valido';
  return undefined;
}

/**
 * Only the empty string is refused; a single space passes and is left to the service to judge.
 */
export function validatePassword(value: string): string | undefined {
  return value === '' ? 'Nenhuma senha foi digitado' : undefined;
}

// The fields' leading icons only decorate: neither a stop for the keyboard nor a nameless
// button to a screen reader. A tap on them still focuses the field.
const decoration = { 'aria-hidden': true, focusable: false } as const;

export function LoginFormScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The initializer function runs once per mounted screen, where a plain argument would build a
  // client on every render.
  const [client] = useState(() => new HttpClient());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Holds the result of the last submit, so a message stays while the user types and goes at the
  // next submit that passes.
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [isLoading, setLoading] = useState(false);
  const [snack, setSnack] = useState<string | undefined>();
  const mounted = useRef(true);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // Set again here because StrictMode runs the effect, its cleanup and the effect again on the
    // same ref; left false, later failures would never reach the snack bar.
    mounted.current = true;
    // Belongs to this run of the effect, so a read begun by a cleaned-up run cannot fill the
    // field.
    let alive = true;
    // A store that cannot be read leaves the field empty.
    getValueString(KEYS.userEmail).then(
      (stored) => {
        if (alive) setEmail(stored ?? '');
      },
      () => undefined,
    );
    return () => {
      alive = false;
      mounted.current = false;
    };
  }, []);

  // A ref, not isLoading: state changes only with the next render, so two quick presses could both
  // still read false.
  const inFlight = useRef(false);

  const _onLogin = async (savedEmail: string, savedPassword: string) => {
    // A press that lands before the spinner replaced the button must not send twice.
    if (inFlight.current) return;
    // A success never clears this or isLoading, so the button stays busy while navigation moves
    // on.
    inFlight.current = true;
    setLoading(true);
    try {
      const answer = await client.post(configs.uriLogin, { email: savedEmail, password: savedPassword });
      if (!isObject(answer)) throw new Error('A resposta do login não é um objeto JSON.');
      // The key's presence decides, not its value: an answer with error null counts as a refusal
      // even if it also holds a token.
      if (Object.prototype.hasOwnProperty.call(answer, 'error')) {
        const refusal = field(answer, 'error');
        if (!mounted.current) return;
        inFlight.current = false;
        setSnack(typeof refusal === 'string' ? refusal : textForm(refusal));
        setLoading(false);
        return;
      }
      // Everything is checked before anything is stored: a half-stored login helps nobody.
      const token = field(answer, 'token');
      if (typeof token !== 'string' || token === '')
        throw new Error('A resposta do login não trouxe um token.');
      const user = field(answer, 'user');
      if (!isObject(user)) throw new Error('A resposta do login não trouxe o usuário.');
      // Decoded before the first store, so a throw here leaves the settings untouched and lands in
      // the catch below.
      const decoded = User.fromJson(user);
      void setValueString(KEYS.token, token);
      void setValueString(KEYS.userEmail, decoded.email);
      userBloc().setUser(user);
      // The start screen compares this time's day of the month with today's to decide whether to
      // renew the token.
      void setValueString(KEYS.loginHour, formatLoginHour(new Date()));
      // When the answer's user has no e-mail, the address typed stands in, here and for the kept
      // link below.
      startCaseChecks(decoded.email ?? savedEmail);
      // The cases become the bottom of the stack, under a link kept for this user: back from
      // them leaves the app.
      void openAfterSignIn(navigation, decoded.email ?? savedEmail);
      debugLog('Login success');
    } catch (e) {
      debugLog('Error: ' + failureText(e));
      inFlight.current = false;
      if (!mounted.current) return;
      setLoading(false);
      setSnack(failureText(e));
    }
  };

  const submit = () => {
    // Both validators run before the return, so two empty fields show both messages at once; an
    // undefined entry clears an old one.
    const next = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(next);
    if (next.email || next.password) return;
    void _onLogin(email, password);
  };

  return (
    <View style={styles.fill}>
      {/* The focused field is scrolled above the keyboard, with room for its error line. */}
      <KeyboardAwareScrollView
        bottomOffset={FIELD_ROOM}
        contentContainerStyle={[
          styles.page,
          { paddingTop: PAGE_PADDING + insets.top, paddingBottom: PAGE_PADDING + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={LOGO} style={logoStyle} resizeMode="contain" />
        <LoginForm onSubmit={submit}>
          <View style={styles.form}>
            <TextInput
              label="Email"
              accessibilityLabel="Email"
              value={email}
              onChangeText={setEmail}
              {...emailFieldProps}
              autoCapitalize="none"
              // The account's name to a password manager, which then fills and saves the pair.
              autoComplete="username"
              left={<TextInput.Icon icon="email" {...decoration} />}
              error={!!errors.email}
              mode="flat"
              style={styles.field}
            />
            <HelperText type="error" visible={!!errors.email}>
              {errors.email ?? ''}
            </HelperText>
            <TextInput
              label="Senha"
              accessibilityLabel="Senha"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              left={<TextInput.Icon icon="security" {...decoration} />}
              error={!!errors.password}
              onSubmitEditing={submit}
              mode="flat"
              style={styles.field}
            />
            <HelperText type="error" visible={!!errors.password}>
              {errors.password ?? ''}
            </HelperText>
          </View>
        </LoginForm>
        <EntrarBox busy={isLoading} onPress={submit} />
      </KeyboardAwareScrollView>
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)} duration={SNACK_BAR_MS}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * Added to the safe-area insets: a top inset of 47 gives 79. Declared below the component, which
 * is fine because it is read only when rendering, after the module has loaded.
 */
const PAGE_PADDING = 32;
const FIELD_ROOM = 32;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  page: { alignItems: 'center', paddingHorizontal: 24 },
  form: { alignSelf: 'stretch', marginTop: 16 },
  field: { backgroundColor: '#FFFFFF' },
});
