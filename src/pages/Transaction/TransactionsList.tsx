// The signed-in customer's transactions, as the transactions stream publishes them.
import React, { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { bloc } from '@/blocs/TransactionBloc';
import { useLatest } from '@/blocs/useLatest';
import { DrawerScreen } from '@/components/DrawerScreen';
import { FloatingHeaderList } from '@/components/FloatingHeaderList';
import { Icon } from '@/components/Icon';
import { ListCard } from '@/components/OrderCard';
import { Progress } from '@/components/Progress';
import { rawText, type Json } from '@/helpers/json';
import { handOff } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
import { green } from '@/theme';

/** Every row has this height, so the list can place row 9,000 without measuring the others. */
export const TRANSACTION_ROW_HEIGHT = 148;

/** What a row says under the reference: "Interno", or the gateway's lines. */
function _transationContent(element: unknown) {
  if (rawText(element, 'type') === 'internal') return <Text numberOfLines={1}>Interno</Text>;
  return (
    <View>
      {/* No line limit: one-line text collapses blanks on web and the spacer would vanish. */}
      <Text>{'  '}</Text>
      <Text numberOfLines={1}>
        {rawText(element, 'gateway') + ' - ' + rawText(element, 'gateway_status')}
      </Text>
      <Text style={styles.code} numberOfLines={1}>
        {rawText(element, 'gateway_code')}
      </Text>
      <View style={styles.dateRow}>
        <Icon name="linear-scale" size={14} color={green[400]} />
        <Text style={styles.date} numberOfLines={1}>
          {' '}
          {rawText(element, 'created_at')}
        </Text>
      </View>
    </View>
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
  const reference = rawText(element, 'reference');
  return (
    <ListCard reference={reference} height={TRANSACTION_ROW_HEIGHT} onOpen={onOpen}>
      {_transationContent(element)}
    </ListCard>
  );
});

/** Props that keep a long transactions list light: few rows mounted, none measured. */
export const transactionListProps = {
  keyExtractor: (item: Json, index: number) => `${index}:${rawText(item, 'reference')}`,
  getItemLayout: (_: unknown, index: number) => ({
    length: TRANSACTION_ROW_HEIGHT,
    offset: TRANSACTION_ROW_HEIGHT * index,
    index,
  }),
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  windowSize: 7,
  removeClippedSubviews: true,
};

function _buildLoadingWidget() {
  return (
    <View style={styles.center}>
      <Text>Carregando dados</Text>
      <Progress style={styles.spinner} />
    </View>
  );
}

function _buildErrorWidget() {
  return (
    <View style={styles.center}>
      <Text>Nenhuma transação encontrada</Text>
    </View>
  );
}

/** The rows of a list the service sent: one card per element, in its order. */
function _buildUserWidget(transactions: Json[], renderItem: (info: { item: Json }) => React.ReactElement) {
  return { data: transactions, renderItem, ...transactionListProps };
}

export function TransactionsList({ navigation }: ScreenProps<'Transactions'>) {
  const transactions = bloc();
  const envelope = useLatest(transactions.subject);
  // The list last shown as rows: the search gets it, even behind a later message view.
  const shown = useRef<Json[] | undefined>(undefined);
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
  const renderItem = useCallback(
    ({ item }: { item: Json }) => <TransactionRow element={item} onOpen={open} />,
    [open],
  );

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
        list={list ? _buildUserWidget(list, renderItem) : undefined}
      />
    </DrawerScreen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 12 },
  code: { fontSize: 13 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  date: { color: '#000000', fontSize: 14 },
});
