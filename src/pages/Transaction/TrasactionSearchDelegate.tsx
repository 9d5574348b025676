// Searches the transactions the list last showed; it sends no request.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo } from 'react';
import { FlatList } from 'react-native';

import { CenteredMessage, MIN_QUERY_MESSAGE, SearchDelegate, SearchPage } from '@/components/SearchPage';
import { rawText, type Json } from '@/helpers/json';
import { handedOver } from '@/navigation/handoff';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';

import { TransactionRow, transactionListProps } from './TransactionsList';

/** One matching transaction, exactly as the list shows it. */
function _buildResult(element: Json, onOpen: (reference: string) => void) {
  return <TransactionRow element={element} onOpen={onOpen} />;
}

function Rows({ transactions }: { transactions: Json[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const open = useCallback(
    (reference: string) => navigation.push('TransactionView', { reference }),
    [navigation],
  );
  return (
    <FlatList
      data={transactions}
      {...transactionListProps}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => _buildResult(item, open)}
    />
  );
}

type Lowered = { reference: string; gateway: string; type: string; patient: string };

export class TrasactionSearchDelegate implements SearchDelegate {
  private readonly transactions: readonly Json[];
  private lowered: Lowered[] | undefined;

  /** Without a list (none shown yet) nothing matches. */
  constructor(transactions: readonly Json[] | undefined) {
    this.transactions = transactions ?? [];
  }

  private matching(query: string, keys: (keyof Lowered)[]): Json[] {
    // Lower-cased once per search page, not once per keystroke; accents stay as they are.
    this.lowered ??= this.transactions.map((t) => ({
      reference: rawText(t, 'reference').toLowerCase(),
      gateway: rawText(t, 'gateway').toLowerCase(),
      type: rawText(t, 'type').toLowerCase(),
      patient: rawText(t, 'patient', 'name').toLowerCase(),
    }));
    const q = query.toLowerCase();
    return this.transactions.filter((_, i) => keys.some((k) => this.lowered![i][k].includes(q)));
  }

  /** While typing: reference, gateway or type, from three characters on. */
  suggestions(query: string): Json[] {
    return this.matching(query, ['reference', 'gateway', 'type']);
  }

  /** After submitting: reference or patient name; the empty query lists everything. */
  results(query: string): Json[] {
    return this.matching(query, ['reference', 'patient']);
  }

  buildSuggestions(query: string) {
    if (query.length <= 2) return <CenteredMessage text={MIN_QUERY_MESSAGE} />;
    return <Rows transactions={this.suggestions(query)} />;
  }

  buildResults(query: string) {
    return <Rows transactions={this.results(query)} />;
  }
}

export function TransactionSearchScreen({ route }: ScreenProps<'TransactionSearch'>) {
  const key = route.params?.key;
  const delegate = useMemo(() => new TrasactionSearchDelegate(handedOver<Json[]>(key)), [key]);
  return <SearchPage delegate={delegate} />;
}
