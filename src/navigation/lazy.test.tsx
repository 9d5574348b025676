/*
 * Checks how a lazily loaded screen follows its module's promise through waiting, arrival, failure
 * and retry, and that work held for the start screen runs once. The helper puts promises the tests
 * settle by hand in place of a real import, and its list of calls shows how often the code was
 * asked for. Each screen test builds its own module, while the last test changes a module-wide
 * flag that stays set afterwards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { afterStartSettled, lazyModule, lazyScreen, startSettled } from './lazy';

const Cases = ({ title }: { title: string }) => <Text>{title}</Text>;

/** A screen's code that arrives when the test says, or fails. */
function arriving() {
  const calls: { resolve: (m: { Cases: typeof Cases }) => void; reject: (e: Error) => void }[] = [];
  const module = lazyModule(
    () => new Promise<{ Cases: typeof Cases }>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { module, calls, Screen: lazyScreen(module, (m) => m.Cases) };
}

const shown = (Screen: React.ComponentType<{ title: string }>) =>
  render(
    <PaperProvider>
      <Screen title="Casos" />
    </PaperProvider>,
  );

describe('a screen whose code comes later', () => {
  it('draws in its first render once the code is here, with the props it was given', async () => {
    const { module, calls, Screen } = arriving();
    const loaded = module.load();
    // A promise's executor runs synchronously, so calls[0] exists as soon as load() has returned.
    calls[0]!.resolve({ Cases });
    await loaded;
    await shown(Screen);
    expect(screen.getByText('Casos')).toBeOnTheScreen();
    expect(calls).toHaveLength(1);
  });

  it('draws as soon as the code arrives, asking for it once however often it is shown', async () => {
    const { calls, Screen } = arriving();
    await render(
      <PaperProvider>
        <Screen title="Casos" />
        <Screen title="Casos" />
      </PaperProvider>,
    );
    expect(screen.queryByText('Casos')).toBeNull();
    // Both screens call load() from their effects; the second gets the promise already pending.
    expect(calls).toHaveLength(1);
    calls[0]!.resolve({ Cases });
    expect(await screen.findAllByText('Casos')).toHaveLength(2);
  });

  it('says so when the code cannot be fetched, and fetches it again on "Tentar novamente"', async () => {
    const { calls, Screen } = arriving();
    await shown(Screen);
    calls[0]!.reject(new Error('Loading chunk failed'));
    expect(await screen.findByText('Não foi possível carregar esta tela.')).toBeOnTheScreen();
    // The press clears the failed state, which reruns the effect. The rejection had reset the
    // pending promise, so load() starts a second import.
    await fireEvent.press(screen.getByText('Tentar novamente'));
    expect(calls).toHaveLength(2);
    calls[1]!.resolve({ Cases });
    expect(await screen.findByText('Casos')).toBeOnTheScreen();
  });
});

it('work held for the start screen runs once it has settled, each piece once', () => {
  const ran: string[] = [];
  afterStartSettled(() => ran.push('fonts'));
  afterStartSettled(() => ran.push('translations'));
  expect(ran).toEqual([]);
  startSettled();
  // The first call sets the flag and empties the queue, so this one returns early.
  startSettled();
  expect(ran).toEqual(['fonts', 'translations']);
  // Asked for later, it runs at once.
  afterStartSettled(() => ran.push('late'));
  expect(ran).toEqual(['fonts', 'translations', 'late']);
});
