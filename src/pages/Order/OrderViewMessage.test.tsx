/*
 * Drives the messages tab through the whole rendered app against a stubbed server: routes are
 * registered first, the case is opened, and the recorded requests and the screen are then checked.
 * The first group covers how a thread is drawn, the second what happens around a send. Since a
 * send is followed by a reload of the case, most sending tests watch two things: the message posts
 * and the number of case loads, which is 1 after opening and 2 after a reload.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { orderJson } from '../../../test/fixtures';
import { renderWithApp } from '../../../test/renderWithApp';
import { pageServer } from '../../../test/pageServer';
import { held } from '../../../test/server';
import { settle } from '../../../test/settle';

const CASE = 'GET /api/orders/ZQ-1042';
const POST = 'POST /api/orders/ZQ-1042/message';
const HINT = 'Digite uma mensagem...';

const server = pageServer();

const sent = () => server.requests.filter((r) => `${r.method} ${r.path}` === POST);
/**
 * Opening the view accounts for the first load, so a send that reloads brings this to 2, and one
 * that must not reload leaves it at 1.
 */
const caseLoads = () => server.requests.filter((r) => `${r.method} ${r.path}` === CASE).length;

/**
 * The route has to exist before rendering, because the view asks for the case as it opens. The
 * overrides replace fields of the fixture case, for example its messages.
 */
async function showMessages(overrides: Record<string, unknown> = {}) {
  server.route(CASE, { body: orderJson(overrides) });
  const app = await renderWithApp({ name: 'OrderView', params: { reference: 'ZQ-1042' } });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
  return app;
}

async function typeAndSend(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(HINT), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar mensagem' }));
}

describe('thread', () => {
  it('shows each message with author, date and text, in the order sent', async () => {
    await showMessages();
    const cards = screen.getAllByTestId('message-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent(
      'Equipe ZELQ12/03/2026 11:05Olá! O planejamento do caso está pronto para sua revisão.',
    );
    expect(cards[1]).toHaveTextContent(
      'Ana Ribeiro12/03/2026 14:30Obrigada! Podem deixar os incisivos um pouco mais curtos?',
    );
  });

  // The side is chosen by strict equality with the team's name, so a change of case or one extra
  // space, as in "Equipe ZELQ ", already puts the card on the customer's side. A missing author
  // counts as the customer too.
  it.each<[string | null, 'flex-start' | 'flex-end']>([
    ['Equipe ZELQ', 'flex-start'],
    ['equipe zelq', 'flex-end'],
    ['Equipe ZELQ ', 'flex-end'],
    [' Equipe ZELQ', 'flex-end'],
    ['Ana Ribeiro', 'flex-end'],
    [null, 'flex-end'],
  ])('a message by %p sits at %s', async (username, side) => {
    await showMessages({ messages: [{ message: 'Oi', username, created_at: '12/03/2026 11:05' }] });
    expect(screen.getByTestId('message-card')).toHaveStyle({ alignSelf: side });
  });

  it('shows title and date only for a message without text', async () => {
    await showMessages({ messages: [{ username: 'Equipe ZELQ', created_at: '12/03/2026 11:05' }] });
    expect(screen.getByTestId('message-card')).toHaveTextContent('Equipe ZELQ12/03/2026 11:05');
  });

  it('builds a long thread only as far as it is shown', async () => {
    const messages = Array.from({ length: 1000 }, (_, i) => ({ message: `Mensagem ${i}`, username: 'Ana' }));
    await showMessages({ messages });
    expect(screen.getByText('Mensagem 0')).toBeOnTheScreen();
    expect(screen.queryByText('Mensagem 999')).toBeNull();
    // The list starts with 8 cards and adds 4 per batch within a limited window, so 1000 messages
    // must leave far fewer than 100 cards built.
    expect(screen.getAllByTestId('message-card').length).toBeLessThan(100);
  });

  it('shows an empty thread above the input', async () => {
    await showMessages({ messages: [] });
    expect(screen.queryByTestId('message-card')).toBeNull();
    expect(screen.getByPlaceholderText(HINT)).toBeOnTheScreen();
  });
});

describe('sending', () => {
  it('posts the trimmed text, clears the input and reloads the case', async () => {
    server.route(POST, { body: { message: 'Podem encurtar?', username: 'Ana Ribeiro' } });
    await showMessages();
    await typeAndSend('  Podem encurtar?\n ');
    // The text typed with spaces and a newline around it goes out as "Podem encurtar?" and is the
    // body's sole field.
    expect(sent().map((r) => JSON.parse(r.body))).toEqual([{ message: 'Podem encurtar?' }]);
    await waitFor(() => expect(caseLoads()).toBe(2));
    // The reload replaces the tabs with the loading view and builds a new input, so the field is
    // awaited again rather than reused.
    expect(await screen.findByPlaceholderText(HINT)).toHaveDisplayValue('');
    expect(screen.queryByText('Não foi possível enviar a mensagem.')).toBeNull();
  });

  it('sends from the keyboard submit action too', async () => {
    server.route(POST, { body: { message: 'Oi' } });
    await showMessages();
    await fireEvent.changeText(screen.getByPlaceholderText(HINT), 'Oi');
    // The keyboard's send key reaches the same handler as the button, without a press.
    await fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing');
    await waitFor(() => expect(sent()).toHaveLength(1));
  });

  it('comes back on the messages tab even if the user switched tabs meanwhile', async () => {
    // Within this test the name stands for the held answer, not the request filter above. The post
    // stays unanswered until release, which leaves time to change tabs.
    const sent = held({ body: { message: 'Oi' } });
    server.route(POST, sent.route);
    await showMessages();
    await typeAndSend('Oi');
    await fireEvent.press(await screen.findByRole('tab', { name: 'Detalhes' }));
    expect(screen.getByText('Referencia: ZQ-1042')).toBeOnTheScreen();
    sent.release();
    await waitFor(() => expect(caseLoads()).toBe(2));
    // The handler reads the tab index before it waits for the answer and moves back to it
    // afterwards, so the switch to "Detalhes" in between does not last.
    expect(await screen.findByRole('tab', { name: 'Mensagens', selected: true })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(HINT)).toBeOnTheScreen();
  });

  // A post that throws and one that yields no message end in the same branch: a snack bar, then a
  // reload that carries the typed text.
  it.each([
    ['an error status', { status: 500, body: { error: 'boom' } }],
    ['an answer that is not a message', { body: [] }],
  ])('after %s says so and gives the text back once the case is reloaded', async (_what, reply) => {
    server.route(POST, reply);
    await showMessages();
    await typeAndSend(' Podem encurtar? ');
    expect(await screen.findByText('Não foi possível enviar a mensagem.')).toBeOnTheScreen();
    await waitFor(() => expect(caseLoads()).toBe(2));
    // The text comes back as typed, with its outer spaces: trimming applies to what is posted, not
    // to what is given back.
    expect(await screen.findByPlaceholderText(HINT)).toHaveDisplayValue(' Podem encurtar? ');
  });

  it.each(['', '   ', '\n\t'])('sends nothing for the blank text %p', async (text) => {
    await showMessages();
    await typeAndSend(text);
    // Both ways of sending are tried, since each must stop at the blank check before anything is
    // posted or reloaded.
    await fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing');
    expect(sent()).toEqual([]);
    expect(caseLoads()).toBe(1);
  });

  it('skips the reload when the case was closed before the answer came', async () => {
    server.route('GET /api/orders', { body: [] });
    server.route(CASE, { body: orderJson() });
    // The delay keeps the post pending while Back is pressed, so its answer arrives when the case
    // view is already gone.
    server.route(POST, { body: { message: 'Oi' }, delayMs: 300 });
    const { navigation, stackNames } = await renderWithApp(
      { name: 'Orders' },
      { name: 'OrderView', params: { reference: 'ZQ-1042' } },
    );
    await fireEvent.press(await screen.findByRole('tab', { name: 'Mensagens' }));
    await typeAndSend('Oi');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(stackNames()).toEqual(['Orders']);
    await waitFor(() => expect(sent()).toHaveLength(1));
    // A count of 1 means something only once the late answer has been dealt with, hence the
    // settling before it.
    await settle(server);
    expect(caseLoads()).toBe(1);
    expect(navigation.getCurrentRoute()?.name).toBe('Orders');
  });
});
