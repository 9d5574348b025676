// The full-screen search page: suggestions while typing, results after the query is
// submitted from the keyboard. What to list is the delegate's business.
import { useNavigation } from '@react-navigation/native';
import React, { ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LatestValue } from '@/blocs/LatestValue';
import { useLatest } from '@/blocs/useLatest';
import type { PlainJson } from '@/helpers/jsonList';
import { useMaterialTexts } from '@/localization';
import { useHandedOver } from '@/navigation/handoff';
import { textStyles } from '@/theme';

import { BackHeader } from './AppHeader';

export interface SearchDelegate {
  buildSuggestions(query: string): ReactNode;
  buildResults(query: string): ReactNode;
}

/**
 * The delegate of a search page, made for the list handed over by the page's key. A stale key
 * (the page brought back by the browser's history after a reload) searches the list its stream
 * holds, and the one it receives while the page is open. The delegate's index is prepared once
 * the page has shown, so the first key finds it ready.
 */
export function useSearchDelegate<
  D extends SearchDelegate & { prepare(): unknown },
  E extends { result: PlainJson[] },
>(
  Delegate: new (list: PlainJson[] | undefined) => D,
  key: string | undefined,
  stream: LatestValue<E | undefined>,
): D {
  const latest = useLatest(stream);
  // What was handed over stays what is searched, "nothing" (no list shown yet) included.
  const handed = useHandedOver<PlainJson[]>(key);
  const list = handed.found ? handed.value : latest?.result;
  const delegate = useMemo(() => new Delegate(list), [Delegate, list]);
  useEffect(() => {
    const t = setTimeout(() => delegate.prepare(), 0);
    return () => clearTimeout(t);
  }, [delegate]);
  return delegate;
}

export const MIN_QUERY_MESSAGE = 'O termo de pesquisa deve ter mais de duas letras.';

export function SearchPage({ delegate }: { delegate: SearchDelegate }) {
  const navigation = useNavigation();
  const texts = useMaterialTexts();
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const { bottom } = useSafeAreaInsets();
  const input = useRef<React.ComponentRef<typeof TextInput>>(null);

  return (
    <View style={styles.fill}>
      <BackHeader
        onBack={() => navigation.goBack()}
        actions={[
          {
            icon: 'close',
            label: 'Limpar',
            onPress: () => {
              setQuery('');
              // The next letters go to the field again, not to the button.
              input.current?.focus();
            },
          },
        ]}
      >
        <TextInput
          ref={input}
          style={styles.input}
          value={query}
          autoFocus
          placeholder={texts.searchFieldLabel}
          placeholderTextColor="rgba(255,255,255,0.7)"
          accessibilityLabel={texts.searchFieldLabel}
          returnKeyType="search"
          onChangeText={(q) => {
            setQuery(q);
            setSubmitted(false);
          }}
          onSubmitEditing={() => setSubmitted(true)}
        />
      </BackHeader>
      <View style={[styles.fill, { paddingBottom: bottom }]}>
        {submitted ? delegate.buildResults(query) : delegate.buildSuggestions(query)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The search field of a top app bar writes in the title's style.
  input: { ...textStyles.headline6, flex: 1, color: '#FFFFFF', paddingHorizontal: 8, minHeight: 48 },
});
