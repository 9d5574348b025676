// Notifications from the cases list: what the dentist is told and when, what a tap opens, and
// what "Sair" and another account leave behind. The app runs against the loopback service;
// the tray, the permission and the background task are the stand-ins of test/notifications.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Linking, Platform } from 'react-native';

import { orderBloc } from '@/blocs/OrderBloc';
import { resetPrefsForTests } from '@/helpers/sharedPreferences';
import { resetLinksForTests } from '@/navigation/links';

import { orderJson } from '../../test/fixtures';
import { notifications, tasks } from '../../test/notifications';
import { pageServer } from '../../test/pageServer';
import { renderWithApp } from '../../test/renderWithApp';
import { lockedKeychain } from '../../test/session';
import { CASE_CHECK_TASK } from './background';
import { checkCases } from './caseCheck';
import { stopCaseChecks } from './caseWatch';

/**
 * The same address is used by the user route, the login answer and the notices in the tray, so a
 * tapped notice belongs to whoever is signed in.
 */
const ANA = 'ana@quillmarsh.test';
const LIST = 'GET /api/orders';

const server = pageServer({ token: 'tok-1' });

/**
 * approve_file stays false, so a review in these tests can come only from the status.
 */
const kase = (reference: string, status: string, status_trans: string) =>
  orderJson({ reference, status, status_trans, approve_file: false });
const PLANNING = kase('ZQ-1', 'in-planning', 'Em planejamento');
const NEW = kase('ZQ-2', 'new', 'Novo');

/**
 * Read by the route at each request, not when the route is set: calling serve() after the start
 * changes what the next look receives.
 */
let cases: unknown[];
/** What the service's cases list holds from now on. */
const serve = (...list: unknown[]) => (cases = list);

/**
 * The listeners the app has on AppState at the moment, kept here so a test can call them itself.
 */
const appState = new Set<(state: string) => void>();

beforeEach(() => {
  notifications.reset();
  // Granted before the app starts, as record() stores a change but tells nothing without the
  // permission.
  notifications.status = 'granted';
  resetLinksForTests();
  serve(PLANNING, NEW);
  server.route(LIST, () => ({ body: cases }));
  server.route('GET /api/user', { body: { id: 7, name: 'Ana', email: ANA } });
  server.route('GET /api/orders/ZQ-1', { body: PLANNING });
  server.route('GET /api/orders/ZQ-2', { body: NEW });
  // No link started the app, so a case screen that opens can be put down to the tap.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null as never);
  appState.clear();
  // remove() really takes the listener out of the set, so after "Sair" the tests can tell whether
  // the watch let go of it.
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((_: string, listener: (s: string) => void) => {
    appState.add(listener);
    return { remove: () => appState.delete(listener) };
  }) as never);
});
// The watch lives in module variables and outlasts a rendered app. Stopping it also moves the
// generation on, so a look still under way stores nothing into the next test.
afterEach(() => stopCaseChecks());

/**
 * Matches the path exactly: the request for a single case, such as /api/orders/ZQ-1, is not
 * counted as a look.
 */
const lists = () => server.requests.filter((r) => r.path === '/api/orders');

/** Started signed in, the cases list on screen: what it shows is what the dentist has seen. */
async function started() {
  const app = await renderWithApp.linked();
  expect(await screen.findByText('ZQ-1')).toBeOnTheScreen();
  // startCaseChecks asks for the background task after setting its interval, foreground listener
  // and list subscription, so once the task is registered those three are in place.
  await waitFor(() => expect(tasks.registered.has(CASE_CHECK_TASK)).toBe(true));
  return app;
}

/** The app comes back to the foreground, and its look at the cases ends. */
async function foreground() {
  await act(async () => {
    for (const listener of [...appState]) listener('active');
    // The listener has already begun a look, and this call joins it through the shared promise,
    // giving the test something to await without a second GET. In a browser onForeground listens
    // to the page instead of AppState, so there this call makes the look itself.
    await checkCases();
  });
}

describe('a look at the cases on coming back to the foreground', () => {
  // Four cases, one over MAX_SEPARATE, so that changing them all gives one summary instead of
  // separate notifications.
  const four = ['A', 'B', 'C', 'D'].map((r) => kase(`ZQ-4${r}`, 'in-planning', 'Em planejamento'));

  // Each row gives the list at the start, the list the look finds, the titles expected and the
  // Android channel they belong in.
  it.each<[string, unknown[], unknown[], string[], string]>([
    [
      'a plan to review',
      [PLANNING, NEW],
      [kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW],
      ['Caso ZQ-1 aguarda sua aprovação'],
      'aprovacao',
    ],
    [
      'another status',
      [PLANNING, NEW],
      [PLANNING, kase('ZQ-2', 'in-planning', 'Em planejamento')],
      ['Caso ZQ-2: Em planejamento'],
      'status',
    ],
    [
      'more than three changes at once',
      [PLANNING, ...four],
      [PLANNING, ...four.map((c) => ({ ...c, status: 'canceled', status_trans: 'Cancelado' }))],
      ['4 casos mudaram'],
      'status',
    ],
  ])('%s: told by reference only, in its own channel', async (_, before, after, titles, channel) => {
    serve(...before);
    await started();
    serve(...after);
    await foreground();
    expect(notifications.titles()).toEqual(titles);
    // The whole notification is searched, its data included, as a name must not slip in beside the
    // title either.
    expect(JSON.stringify(notifications.shown)).not.toMatch(/Marina|Souza/);
    const trigger = notifications.shown[0].trigger;
    if (Platform.OS === 'android') {
      expect(trigger).toEqual({ channelId: channel });
      // Both channels are there although each row uses one, so the user can set them apart in the
      // system settings before the other kind arrives.
      expect([...notifications.channels].map(([id, c]) => [id, c.name])).toEqual([
        ['aprovacao', 'Casos aguardando aprovação'],
        ['status', 'Mudanças de status'],
      ]);
    } else {
      // Channels exist on Android only; elsewhere a null trigger shows the notification at once.
      expect(trigger).toBeNull();
    }
    // One GET more, and the cases list still shows what it loaded itself.
    expect(lists()).toHaveLength(2);
    expect(lists()[1].headers.authorization).toBe('Bearer tok-1');
    // Counted in the list from the start, not in the new one. In the second row that is 1, while
    // the new list holds 2; in the third it is 5 against 1. A look that published into the orders
    // stream would change the count on screen.
    const planned = (before as { status_trans: string }[]).filter(
      (c) => c.status_trans === 'Em planejamento',
    );
    expect(screen.getAllByText('Em planejamento')).toHaveLength(planned.length);
  });

  it('the first list for a user only records; a second look without a change tells nothing', async () => {
    // The case is waiting from the very first list, so a comparison with an empty state instead of
    // none would tell it here.
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    await started();
    await foreground();
    await foreground();
    // One GET for the start and one for each of the two looks.
    expect(lists()).toHaveLength(3);
    expect(notifications.titles()).toEqual([]);
  });

  it('a list the cases screen loads is compared too, and told once', async () => {
    await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    // The reload publishes a new envelope, which the subscription in startCaseChecks passes to
    // record() with no GET of its own.
    await fireEvent.press(screen.getByLabelText('Atualizar'));
    expect(await screen.findByText('Aguardando aprovação')).toBeOnTheScreen();
    // Waited for, because the comparison is put off until the list has been drawn and may end well
    // after the text is on screen.
    await waitFor(() => expect(notifications.titles()).toEqual(['Caso ZQ-1 aguarda sua aprovação']));
    // Empties the tray only; the seen state stays. The look that follows finds the same list as
    // the one recorded, so anything in the tray afterwards would be a repeat.
    notifications.shown = [];
    await foreground();
    expect(notifications.titles()).toEqual([]);
  });

  it('a failed look is silent, and the next occasion looks again', async () => {
    await started();
    // An answer with an error ends the look before record(), so the seen state is still the one
    // from the start and the next good look finds the change.
    server.route(LIST, { status: 500, body: { error: 'x' } });
    await foreground();
    expect(notifications.titles()).toEqual([]);
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    server.route(LIST, () => ({ body: cases }));
    await foreground();
    expect(notifications.titles()).toEqual(['Caso ZQ-1 aguarda sua aprovação']);
  });

  it('without the permission the change is recorded, not told, and not told later either', async () => {
    // record() writes the seen state before it asks for the permission. The change is therefore
    // used up by the first look, and granting later does not bring it back.
    notifications.status = 'denied';
    await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    await foreground();
    notifications.status = 'granted';
    await foreground();
    expect(notifications.titles()).toEqual([]);
  });

  it('looks every 5 minutes while the app is open', async () => {
    // Spied on before the start, as the interval is set while the app signs in.
    const every = jest.spyOn(global, 'setInterval');
    await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    // Found by its delay, since other code may set intervals too.
    const timer = every.mock.calls.find(([, ms]) => ms === 5 * 60 * 1000);
    expect(timer).toBeDefined();
    await act(async () => {
      // The callback is run by hand instead of waiting five minutes; checkCases() then joins the
      // look it began.
      (timer![0] as () => void)();
      await checkCases();
    });
    expect(notifications.titles()).toEqual(['Caso ZQ-1 aguarda sua aprovação']);
  });
});

describe('a tap on a notification', () => {
  const waiting = kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação');

  it('opens its case over the cases list while the app runs; back leads to "Casos"', async () => {
    const app = await started();
    serve(waiting, NEW);
    // The case screen loads the case by its own route, so that one has to agree with the list.
    server.route('GET /api/orders/ZQ-1', { body: waiting });
    await foreground();
    await act(async () => notifications.tap('Caso ZQ-1 aguarda sua aprovação'));
    expect(await screen.findByText('Caso: ZQ-1')).toBeOnTheScreen();
    // The case lies over the cases list rather than replacing it, which is what gives "Back"
    // somewhere to go.
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
    await fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(app.stackNames()).toEqual(['Orders']));
  });

  it('of several cases at once opens the cases list', async () => {
    const app = await started();
    // The notice is put in the tray directly: what counts here is its path "casos", not how the
    // four changes came about.
    await act(async () => notifications.tap(shownNotice('4 casos mudaram', 'casos')));
    await waitFor(() => expect(app.stackNames()).toEqual(['Orders']));
  });

  // The two flags are separate ways to arrive: a tap made before the app runs, and a tap made
  // while nobody is signed in.
  it.each([
    ['that started the app opens its case after the sign-in check', true, false],
    ['while the sign-in had expired opens its case after the login', false, true],
  ])('%s', async (_, cold, expired) => {
    const title = shownNotice('Caso ZQ-1 aguarda sua aprovação', 'caso/ZQ-1');
    // Tapped before the render, so the app finds the tap waiting when it starts.
    if (cold) notifications.tap(title, { cold: true });
    // Also set before the render: the sign-in check at the start must already be refused for the
    // app to end on the login screen.
    if (expired) server.route('GET /api/user', { status: 401, body: { error: 'Unauthenticated.' } });
    const app = await renderWithApp.linked();
    if (expired) {
      // The path has to outlast the login, as no case can be opened yet when the tap arrives.
      await act(async () => notifications.tap(title));
      await fireEvent.press(await screen.findByRole('button', { name: 'Entrar' }));
      // Signs in with the address the notice carries. The tap hands that address to linkArrived
      // together with the path.
      server.route('POST /api/login', { body: { token: 'tok-2', user: { id: 7, email: ANA } } });
      await fireEvent.changeText(await screen.findByLabelText('Email'), ANA);
      await fireEvent.changeText(screen.getByLabelText('Senha'), 'senha');
      // Several buttons can bear this name, as the one pressed before to reach the form does too;
      // the last one is the form's own.
      await fireEvent.press(screen.getAllByRole('button', { name: 'Entrar' }).at(-1)!);
    }
    expect(await screen.findByText('Caso: ZQ-1')).toBeOnTheScreen();
    expect(app.stackNames()).toEqual(['Orders', 'OrderView']);
  });
});

/** A notification in the tray, as an earlier run of the app left it for Ana. */
function shownNotice(title: string, path: string): string {
  // The data carries the path a tap opens and the user it was meant for, the two values
  // listenForTaps hands on.
  notifications.shown.push({
    identifier: path,
    content: { title, data: { path, user: ANA } },
    trigger: null,
  });
  return title;
}

describe('"Sair" and another account', () => {
  async function signOut() {
    await fireEvent.press(await screen.findByLabelText('Open navigation menu'));
    await fireEvent.press(await screen.findByLabelText('Show accounts'));
    await fireEvent.press(screen.getByText('Sair'));
    expect(await screen.findByText('Entrar')).toBeOnTheScreen();
  }

  // One key for each user whose cases were recorded; the part after "/seen/" is the address.
  const seenKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.includes('/seen/'));

  it('withdraws the notifications, stops the looks and forgets what was seen', async () => {
    await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    await foreground();
    // First makes sure there is a notification and a stored state to take away, or the empty
    // results after "Sair" would prove nothing.
    expect(notifications.titles()).toHaveLength(1);
    expect(await seenKeys()).toHaveLength(1);
    await signOut();
    // Waited for, because the task is unregistered asynchronously and the start screen may show
    // first.
    await waitFor(() => expect(tasks.registered.size).toBe(0));
    expect(notifications.titles()).toEqual([]);
    expect(await seenKeys()).toEqual([]);
    const before = lists().length;
    // A real change on the service, so that a look that still got through would have something to
    // tell.
    serve(kase('ZQ-1', 'canceled', 'Cancelado'), NEW);
    await foreground();
    // The task is run although it is no longer registered: even a late run by the platform must
    // send nothing once the token is gone.
    await act(() => tasks.run(CASE_CHECK_TASK));
    expect(lists()).toHaveLength(before);
    expect(notifications.titles()).toEqual([]);
  });

  it("a second account never sees the first one's cases, and its own first list only records", async () => {
    const app = await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    await foreground();
    expect(notifications.titles()).toEqual(['Caso ZQ-1 aguarda sua aprovação']);
    // Ana's sign-in expires: the app starts again on its start screen, and Bruno signs in.
    server.route('GET /api/user', { status: 401, body: { error: 'Unauthenticated.' } });
    // An expired sign-in is not "Sair": stopCaseChecks does not run here, so the first user's
    // notification and seen state are still there when the next one signs in. switchUser then
    // names the previous user, and both are cleared.
    await act(async () => {
      orderBloc().discard();
      app.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Entrar' }));
    server.route('POST /api/login', {
      body: { token: 'tok-b', user: { id: 8, email: 'bruno@quillmarsh.test' } },
    });
    // Already waiting in the second user's first list: compared with anything but an undefined
    // state, it would be told as a new review.
    serve(kase('ZB-1', 'waiting-for-approval', 'Aguardando aprovação'));
    await fireEvent.changeText(await screen.findByLabelText('Email'), 'bruno@quillmarsh.test');
    await fireEvent.changeText(screen.getByLabelText('Senha'), 'senha');
    await fireEvent.press(screen.getAllByRole('button', { name: 'Entrar' }).at(-1)!);
    expect(await screen.findByText('ZB-1')).toBeOnTheScreen();
    // The withdrawal runs beside the start of the watch and nothing waits for it, so it may end
    // after the list is shown.
    await waitFor(() => expect(notifications.titles()).toEqual([]));
    await foreground();
    expect(notifications.titles()).toEqual([]);
    // Only the second user's state is left: the first one's was forgotten and the new one recorded
    // under its own address.
    expect((await seenKeys()).map((k) => k.replace(/.*\/seen\//, ''))).toEqual(['bruno@quillmarsh.test']);
  });
});

describe('the look in the background', () => {
  it('is registered at sign-in at the 15 minutes the platform allows', async () => {
    await started();
    // Compares the whole options object, so an added option or another interval fails here.
    expect(tasks.registered.get(CASE_CHECK_TASK)).toEqual({ minimumInterval: 15 });
  });

  it('reads the stored token as a fresh start of the app would, and tells the change', async () => {
    await started();
    serve(kase('ZQ-1', 'waiting-for-approval', 'Aguardando aprovação'), NEW);
    // The platform starts the app only for the task: nothing is loaded yet.
    resetPrefsForTests();
    const read = (require('expo-secure-store') as { getItemAsync: jest.Mock }).getItemAsync;
    // Drops the reads made while the app started, so the one expected below must come from the
    // task.
    read.mockClear();
    await tasks.run(CASE_CHECK_TASK);
    // The same access option as at the write; with it the keychain can be read on a locked phone
    // once it has been unlocked after its start.
    expect(read).toHaveBeenCalledWith('token', { keychainAccessible: 'AFTER_FIRST_UNLOCK' });
    expect(lists().at(-1)?.headers.authorization).toBe('Bearer tok-1');
    expect(notifications.titles()).toEqual(['Caso ZQ-1 aguarda sua aprovação']);
  });

  it('with a keychain that still refuses, sends nothing and leaves the store readable later', async () => {
    await started();
    resetPrefsForTests();
    const before = lists().length;
    // The keychain refuses at the first run and answers again at the second.
    const { unhandled, stop } = lockedKeychain();
    try {
      await tasks.run(CASE_CHECK_TASK);
      // The task asks whether the token is readable before it touches the settings. Reading them
      // during the refusal would leave them unreadable for the life of the process, and the second
      // run below would send nothing either.
      expect(lists()).toHaveLength(before);
      await tasks.run(CASE_CHECK_TASK);
      // Exactly one GET more: the failed run neither blocks the next one nor leaves a look behind
      // to be made up for.
      expect(lists()).toHaveLength(before + 1);
      expect(unhandled).toEqual([]);
    } finally {
      stop();
    }
  });

  it('signed out, sends nothing', async () => {
    await started();
    // Clears the settings and the keychain, and the reset then drops what was loaded in memory; a
    // token left in any of them could still be sent. "Sair" is not used, so the generation stays
    // and it is the absent token that ends the look.
    await AsyncStorage.clear();
    (require('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
    resetPrefsForTests();
    const before = lists().length;
    await tasks.run(CASE_CHECK_TASK);
    expect(lists()).toHaveLength(before);
  });
});

describe('the token at rest', () => {
  const keychain = () =>
    require('expo-secure-store') as { __store: Map<string, string>; setItemAsync: jest.Mock };

  it('is written readable after the first unlock, so the locked phone can look', async () => {
    await started();
    // Forgets the writes made during the start, so only the one below can satisfy the check.
    keychain().setItemAsync.mockClear();
    await act(async () => {
      await require('@/helpers/sharedPreferences').setValueString('token', 'tok-new');
    });
    expect(keychain().setItemAsync).toHaveBeenCalledWith('token', 'tok-new', {
      keychainAccessible: 'AFTER_FIRST_UNLOCK',
    });
  });

  it('stored by an earlier version, is written again so once, keeping its value', async () => {
    keychain().__store.set('token', 'tok-old');
    // Without this marker the app cannot tell how the token was written, so it writes it again
    // with the access option.
    await AsyncStorage.removeItem('@quillmarsh/token.access');
    // Two starts in a row: the first writes the token once with its value unchanged, the second
    // finds the marker and writes nothing.
    for (let start = 0; start < 2; start++) {
      resetPrefsForTests();
      keychain().setItemAsync.mockClear();
      expect(await require('@/helpers/sharedPreferences').getValueString('token')).toBe('tok-old');
      expect(keychain().setItemAsync.mock.calls).toEqual(
        start === 0 ? [['token', 'tok-old', { keychainAccessible: 'AFTER_FIRST_UNLOCK' }]] : [],
      );
    }
  });
});
