/*
 * Exercises the login form from typing to navigation: which addresses it accepts, what it sends,
 * what it stores and what it shows on failure. Tests start signed out, open the form above the
 * login screen, fill it in through the shared helper and then look at three places: the requests
 * the server recorded, the stored preferences and the navigation stack. Replies and stored values
 * must be in place before the step that reads them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getValueString, setValueString } from '@/helpers/sharedPreferences';

import { userJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { setClock } from '../../../test/session';
import { EMAIL_PATTERN } from './LoginFormScreen';

const server = pageServer({ token: null });
// A successful sign-in lands on Orders, so the case list needs an answer; an empty one is enough.
beforeEach(() => {
  server.route('GET /api/orders', { body: [] });
});
// Runs after failed tests too, so a clock set by one of them does not carry over.
afterEach(() => jest.useRealTimers());

const user = userJson();

/**
 * Puts `LoginForm` on top of `Login`. The stack therefore reads ['Login', 'LoginForm'] until a
 * sign-in replaces it.
 */
async function openForm() {
  const app = await renderWithApp({ name: 'Login' }, { name: 'LoginForm' });
  await screen.findByLabelText('Email');
  return app;
}

/**
 * Each `changeText` hands over the whole new text, so a pre-filled or earlier value is replaced,
 * not extended. Every step is awaited so that the press sees both fields updated.
 */
async function typeAndSubmit(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Senha'), password);
  await fireEvent.press(screen.getByText('Entrar'));
}

describe('the e-mail pattern', () => {
  // The pattern must cover the whole text, so a leading or trailing blank or a final line break
  // fails it. A bracketed IP address and a quoted name with a space pass; a host without a dot, a
  // one-letter ending and doubled dots do not. `%j` keeps the blanks and the line break visible in
  // the test names.
  it.each([
    ['ana@quillmarsh.test', true],
    ['ana.maria.ribeiro@mail.clinica.com.br', true],
    ['ana@[192.168.0.1]', true],
    ['ana@QUILLMARSH.TEST', true],
    ['"ana ribeiro"@clinica.br', true],
    ['ana@localhost', false],
    [' ana@quillmarsh.test', false],
    ['ana@quillmarsh.test ', false],
    ['ana@quillmarsh.t', false],
    ['ana..ribeiro@clinica.br', false],
    ['ana@clinica.br\n', false],
  ])('%j matches: %s', (email, ok) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });
});

describe('the login form', () => {
  it('validates on submit and sends nothing while a field fails', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('Entrar'));
    expect(screen.getByText('Nenhum email foi digitado')).toBeTruthy();
    expect(screen.getByText('Nenhuma senha foi digitado')).toBeTruthy();
    // The password is now filled, so the e-mail alone stops this second submit. The count below
    // covers both attempts.
    await typeAndSubmit('ana@localhost', 'x');
    expect(screen.getByText('Insira um email valido')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('offers a screen reader the two fields and one button, "Entrar": the fields\' icons only decorate', async () => {
    await openForm();
    // Comparing the full list fails as soon as a field icon is exposed as a button of its own.
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'Entrar' })]);
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
    expect(screen.getByLabelText('Senha')).toBeOnTheScreen();
  });

  it('on a phone: the e-mail keyboard, and both fields named to a password manager', async () => {
    await openForm();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'username',
    });
    expect(screen.getByLabelText('Senha').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
  });

  // Blanks around the address are refused, not trimmed away, so users have to correct what they
  // typed.
  it.each([' ana@quillmarsh.test', 'ana@quillmarsh.test ', '\tana@quillmarsh.test'])(
    'refuses %j as typed, sending nothing',
    async (typed) => {
      await openForm();
      await typeAndSubmit(typed, 's3nha');
      expect(await screen.findByText('Insira um email valido')).toBeTruthy();
      expect(server.requests).toHaveLength(0);
    },
  );

  it('pre-fills the stored e-mail and leaves the password empty', async () => {
    // Stored before the form opens, because the form picks it up on opening. The value arrives
    // asynchronously, after the field is already visible, hence the `waitFor` below.
    await setValueString('user_email', 'bruno@quillmarsh.test');
    await openForm();
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('bruno@quillmarsh.test'));
    expect(screen.getByLabelText('Senha').props.value).toBe('');
  });

  it('signs in: sends the exact body, stores token, e-mail and login time, leaves the cases alone', async () => {
    // Months count from 0 in `Date`, so 11 is December. The stored time is expected with padded
    // parts: 9, 5 and 3 become 09:05:03, followed by the milliseconds.
    setClock(new Date(2026, 11, 19, 9, 5, 3, 120));
    server.route('POST /api/login', { body: { token: 'tok-9', user } });
    const { stackNames } = await openForm();
    // The capital A and the blanks around the password show that the body carries exactly what was
    // typed, whereas the stored e-mail is expected in lower case.
    await typeAndSubmit('Ana@quillmarsh.test', ' s3nha ');
    // Just Orders remains, so going back cannot lead to the login screens. Waiting for this also
    // ensures the sign-in has run before requests and storage are read.
    await waitFor(() => expect(stackNames()).toEqual(['Orders']));
    const login = server.requests[0];
    expect(login.path).toBe('/api/login');
    expect(JSON.parse(login.body)).toEqual({ email: 'Ana@quillmarsh.test', password: ' s3nha ' });
    expect(login.headers['content-type']).toBe('application/json; charset=utf-8');
    // No token exists yet, so the login request must go out without this header.
    expect(login.headers.authorization).toBeUndefined();
    expect(await getValueString('token')).toBe('tok-9');
    expect(await getValueString('user_email')).toBe('ana@quillmarsh.test');
    expect(await getValueString('login_hour')).toBe('2026-12-19 09:05:03.120');
  });

  it('hands the signed-in user on: the drawer shows it without asking the service', async () => {
    server.route('POST /api/login', { body: { token: 'tok-9', user } });
    // A request for the user would fail here, so the name and e-mail in the drawer can come only
    // from the login reply. The filter at the end confirms that none was sent.
    server.route('GET /api/user', { status: 500, body: {} });
    const { stackNames } = await openForm();
    await typeAndSubmit('ana@quillmarsh.test', 's3nha');
    await waitFor(() => expect(stackNames()).toEqual(['Orders']));
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    expect(await screen.findByText('ana@quillmarsh.test')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Afiliados')).toBeTruthy();
    expect(server.requests.map((r) => `${r.method} ${r.path}`).filter((r) => r.includes('/user'))).toEqual(
      [],
    );
  });

  // An `error` in the body wins even when a token and user come with it. With a 401 the message
  // names the status and not the body's "x". The remaining rows each spoil one part of an
  // otherwise usable reply: token, user, a field's type, or the outer object.
  it.each([
    ['a refusal', { body: { error: 'E-mail ou senha inválidos.' } }, 'E-mail ou senha inválidos.'],
    [
      'a refusal that also holds a token',
      { body: { error: 'Conta bloqueada', token: 't', user } },
      'Conta bloqueada',
    ],
    ['a refused status', { status: 401, body: { error: 'x' } }, 'Request failed with status code 401'],
    ['an answer without token', { body: { user } }, 'A resposta do login não trouxe um token.'],
    ['an answer without user', { body: { token: 't' } }, 'A resposta do login não trouxe o usuário.'],
    [
      'a user that does not decode',
      { body: { token: 't', user: { ...user, isAffiliate: 'true' } } },
      '"isAffiliate" must be a boolean, got a string',
    ],
    ['a JSON array', { body: [] }, 'A resposta do login não é um objeto JSON.'],
  ])('shows %s in a snack bar, stores nothing and offers "Entrar" again', async (_, reply, message) => {
    server.route('POST /api/login', reply);
    const { stackNames } = await openForm();
    await typeAndSubmit('ana@quillmarsh.test', 'errada');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Entrar')).toBeTruthy();
    // The form stays open for another try. Nothing may be stored even when the reply held a token,
    // so the whole reply has to be checked before the first write.
    expect(stackNames()).toEqual(['Login', 'LoginForm']);
    expect(await getValueString('token')).toBeUndefined();
    expect(await getValueString('user_email')).toBeUndefined();
    // The typed address survives the failure, so the user need not enter it again.
    expect(screen.getByLabelText('Email').props.value).toBe('ana@quillmarsh.test');
  });
});
