// The signed-in customer's transactions, as the transactions stream publishes them.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';

import { transactionBloc } from '@/blocs/TransactionBloc';
import { useLatest } from '@/blocs/useLatest';
import { DrawerScreen } from '@/components/DrawerScreen';
import { FloatingHeaderList } from '@/components/FloatingHeaderList';
import { useFontScale } from '@/components/ListCard';
import { LoadingView, MessageView } from '@/components/LoadingView';
import { TransactionRow, transactionRowHeight } from '@/components/TransactionRow';
import { useLoad } from '@/components/useLoad';
import type { PlainJson } from '@/helpers/jsonList';
import { handOff } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';

/** The rows of a list the service sent: one card per element, in its order. */
function _buildUserWidget(
  transactions: PlainJson[],
  renderRow: (item: PlainJson) => React.ReactElement,
  rowHeight: (item: PlainJson) => number,
) {
  return { data: transactions, renderRow, rowHeight };
}

export function TransactionsList({ navigation }: ScreenProps<'Transactions'>) {
  const transactions = transactionBloc();
  const envelope = useLatest(transactions.subject);
  // The list last shown as rows: the search gets it, even behind a later message view.
  const shown = useRef<PlainJson[] | undefined>(undefined);
  // Once per display; a cached list is republished by the stream at once.
  useLoad(
    () => transactions.getTransactions(),
    () => undefined,
  );

  const list = envelope && !envelope.error ? envelope.result : undefined;
  useEffect(() => {
    if (list) shown.current = list;
  }, [list]);

  const open = useCallback(
    (reference: string) => navigation.push('TransactionView', { reference }),
    [navigation],
  );
  const renderRow = useCallback((item: PlainJson) => <TransactionRow element={item} onOpen={open} />, [open]);
  const fontScale = useFontScale();
  const rowHeight = useMemo(() => transactionRowHeight(fontScale), [fontScale]);

  let body: React.ReactNode;
  if (!envelope) body = <LoadingView text="Carregando dados" textAbove />;
  else if (envelope.error) body = <MessageView text="Nenhuma transação encontrada" />;

  return (
    <DrawerScreen>
      <FloatingHeaderList
        title="Transações"
        actions={[
          {
            icon: 'search',
            label: 'Pesquisar',
            onPress: () => navigation.navigate('TransactionSearch', { key: handOff(list ?? shown.current) }),
          },
          {
            icon: 'refresh',
            label: 'Atualizar',
            onPress: () => void transactions.getTransactions({ force: true }),
          },
        ]}
        body={body}
        list={list ? _buildUserWidget(list, renderRow, rowHeight) : undefined}
      />
    </DrawerScreen>
  );
}
