// Searches the transactions the list last showed; it sends no request.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useMemo } from 'react';

import { transactionBloc } from '@/blocs/TransactionBloc';
import { RowList } from '@/components/RowList';
import { MessageView } from '@/components/LoadingView';
import { MIN_QUERY_MESSAGE, SearchDelegate, SearchPage, useSearchDelegate } from '@/components/SearchPage';
import { rawText } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';
import { pick, TextIndex } from '@/helpers/textIndex';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';

import { useFontScale } from '@/components/ListCard';
import { TransactionRow, transactionRowHeight } from '@/components/TransactionRow';

/** One matching transaction, exactly as the list shows it. */
function _buildResult(element: PlainJson, onOpen: (reference: string) => void) {
  return <TransactionRow element={element} onOpen={onOpen} />;
}

function Rows({ transactions }: { transactions: PlainJson[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const open = useCallback(
    (reference: string) => navigation.push('TransactionView', { reference }),
    [navigation],
  );
  const renderRow = useCallback((item: PlainJson) => _buildResult(item, open), [open]);
  const fontScale = useFontScale();
  const rowHeight = useMemo(() => transactionRowHeight(fontScale), [fontScale]);
  return (
    <RowList
      data={transactions}
      rowHeight={rowHeight}
      renderRow={renderRow}
      keyboardShouldPersistTaps="handled"
    />
  );
}

type Key = 'reference' | 'gateway' | 'type' | 'patient';

export class TrasactionSearchDelegate implements SearchDelegate {
  private readonly transactions: readonly PlainJson[];
  private index: Record<Key, TextIndex> | undefined;

  /** Without a list (none shown yet) nothing matches. */
  constructor(transactions: readonly PlainJson[] | undefined) {
    this.transactions = transactions ?? [];
  }

  /** Once per search page, before the first key if there is time; accents stay as they are. */
  prepare(): Record<Key, TextIndex> {
    const of = (...path: string[]) => new TextIndex(this.transactions.map((t) => rawText(t, ...path)));
    return (this.index ??= {
      reference: of('reference'),
      gateway: of('gateway'),
      type: of('type'),
      patient: of('patient', 'name'),
    });
  }

  private matching(query: string, keys: Key[]): PlainJson[] {
    const index = this.prepare();
    return pick(this.transactions, ...keys.map((k) => index[k].find(query)));
  }

  /** While typing: reference, gateway or type, from three characters on. */
  suggestions(query: string): PlainJson[] {
    return this.matching(query, ['reference', 'gateway', 'type']);
  }

  /** After submitting: reference or patient name; the empty query lists everything. */
  results(query: string): PlainJson[] {
    return this.matching(query, ['reference', 'patient']);
  }

  buildSuggestions(query: string) {
    if (query.length <= 2) return <MessageView text={MIN_QUERY_MESSAGE} />;
    return <Rows transactions={this.suggestions(query)} />;
  }

  buildResults(query: string) {
    return <Rows transactions={this.results(query)} />;
  }
}

export function TransactionSearchScreen({ route }: ScreenProps<'TransactionSearch'>) {
  const delegate = useSearchDelegate(TrasactionSearchDelegate, route.params?.key, transactionBloc().subject);
  return <SearchPage delegate={delegate} />;
}
