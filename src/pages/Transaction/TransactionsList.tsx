// The signed-in customer's transactions, as the transactions stream publishes them.
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { bloc } from '@/blocs/TransactionBloc';
import { useLatest } from '@/blocs/useLatest';
import { DrawerScreen } from '@/components/DrawerScreen';
import { FloatingHeaderList } from '@/components/FloatingHeaderList';
import { DateLine, ListCard, rowHeight, rowText } from '@/components/OrderCard';
import { Progress } from '@/components/Progress';
import { rawText } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';
import { handOff } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';

const isInternal = (element: unknown) => rawText(element, 'type') === 'internal';

/** The two kinds of row, each its own height, known from the element without measuring. */
export const INTERNAL_ROW_HEIGHT = rowHeight(1);
export const TRANSACTION_ROW_HEIGHT = rowHeight(4);
export const transactionRowHeight = (element: unknown) =>
  isInternal(element) ? INTERNAL_ROW_HEIGHT : TRANSACTION_ROW_HEIGHT;

/** What a row says under the reference: "Interno", or the gateway's lines. */
function _transationContent(element: unknown) {
  if (isInternal(element)) {
    return (
      <Text style={rowText.line} numberOfLines={1}>
        Interno
      </Text>
    );
  }
  return (
    <>
      {/* The line of two blanks: a spacer of its height. */}
      <View style={rowText.blank} />
      <Text style={rowText.line} numberOfLines={1}>
        {rawText(element, 'gateway') + ' - ' + rawText(element, 'gateway_status')}
      </Text>
      <Text style={[rowText.line, styles.code]} numberOfLines={1}>
        {rawText(element, 'gateway_code')}
      </Text>
      <DateLine text={rawText(element, 'created_at')} />
    </>
  );
}

/** One transaction as a card; the list and the search show the same row. */
export const TransactionRow = memo(function TransactionRow({
  element,
  onOpen,
}: {
  element: unknown;
  onOpen: (reference: string) => void;
}) {
  return (
    <ListCard reference={rawText(element, 'reference')} lines={isInternal(element) ? 1 : 4} onOpen={onOpen}>
      {_transationContent(element)}
    </ListCard>
  );
});

function _buildLoadingWidget() {
  return (
    <View style={styles.center}>
      <PaperText>Carregando dados</PaperText>
      <Progress style={styles.spinner} />
    </View>
  );
}

function _buildErrorWidget() {
  return (
    <View style={styles.center}>
      <PaperText>Nenhuma transação encontrada</PaperText>
    </View>
  );
}

/** The rows of a list the service sent: one card per element, in its order. */
function _buildUserWidget(transactions: PlainJson[], renderRow: (item: PlainJson) => React.ReactElement) {
  return { data: transactions, renderRow, rowHeight: transactionRowHeight };
}

export function TransactionsList({ navigation }: ScreenProps<'Transactions'>) {
  const transactions = bloc();
  const envelope = useLatest(transactions.subject);
  // The list last shown as rows: the search gets it, even behind a later message view.
  const shown = useRef<PlainJson[] | undefined>(undefined);
  const asked = useRef(false);

  useEffect(() => {
    // Once per display: StrictMode's second effect run must not send a second request
    // while nothing is cached yet. A cached list is republished by the stream at once.
    if (asked.current) return;
    asked.current = true;
    void transactions.getTransactions();
  }, [transactions]);

  const list = envelope && !envelope.error ? envelope.result : undefined;
  useEffect(() => {
    if (list) shown.current = list;
  }, [list]);

  const open = useCallback(
    (reference: string) => navigation.push('TransactionView', { reference }),
    [navigation],
  );
  const renderRow = useCallback((item: PlainJson) => <TransactionRow element={item} onOpen={open} />, [open]);

  let body: React.ReactNode;
  if (!envelope) body = _buildLoadingWidget();
  else if (envelope.error) body = _buildErrorWidget();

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
        list={list ? _buildUserWidget(list, renderRow) : undefined}
      />
    </DrawerScreen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 12 },
  code: { fontSize: 13 },
});
