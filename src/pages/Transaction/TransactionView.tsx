// One transaction, fetched anew each time the screen is shown or refreshed.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '@/components/AppHeader';
import { Icon } from '@/components/Icon';
import { LoadingView } from '@/components/LoadingView';
import { useLoad } from '@/components/useLoad';
import { field, isObject, rawText, textForm } from '@/helpers/json';
import { Transaction } from '@/models/Transaction';
import type { ScreenProps } from '@/navigation/routes';
import { TransactionRepository } from '@/repository/TransactionRepository';
import { boldFace, green } from '@/theme';

/**
 * A titled value. A missing value keeps its (empty) line, so every row stands as high as the
 * others. A row with a chevron keeps it when there is nothing to open; only the tap is gone.
 */
function ValueRow({
  title,
  value,
  chevron = false,
  onPress,
}: {
  title: string;
  value: string | undefined;
  chevron?: boolean;
  onPress?: () => void;
}) {
  return (
    <List.Item
      title={title}
      description={({ color, fontSize }) => (
        <Text style={[styles.value, { color, fontSize, lineHeight: fontSize * LINE }]}>{value ?? ''}</Text>
      )}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      right={
        chevron
          ? () => <Icon name="keyboard-arrow-right" size={30} color={green[500]} style={styles.chevron} />
          : undefined
      }
    />
  );
}

// The value line's height as a multiple of its font size, held also when the line is empty.
const LINE = 1.43;

function _products(transaction: Transaction) {
  if (transaction.products === undefined) return null;
  return (
    <View>
      <Text style={styles.heading}>Produtos</Text>
      {transaction.products.map((p, i) => (
        <List.Item key={i} title={p.name ?? ''} description={p.price ?? ''} />
      ))}
    </View>
  );
}

/** The coupon's percentage as sent: a text stays, a number is written out; absent is blank. */
function percentage(coupon: unknown): string {
  const inner = isObject(coupon) ? field(coupon, 'coupon') : undefined;
  const v = isObject(inner) ? field(inner, 'descount') : undefined;
  return v === undefined || v === null ? '' : textForm(v);
}

function _data(transaction: Transaction) {
  const data = transaction.data;
  if (data === undefined) return null;
  const frete = field(data, 'frete');
  const coupon = field(data, 'coupon');
  return (
    <View>
      <Text style={styles.heading}>Dados</Text>
      {frete !== undefined && frete !== null ? (
        <ValueRow title={'Frete: ' + rawText(frete, 'name')} value={rawText(frete, 'price')} />
      ) : null}
      {coupon !== undefined && coupon !== null ? (
        <ValueRow
          title={'Cupom: ' + rawText(coupon, 'coupon', 'coupon') + ' (' + percentage(coupon) + '%)'}
          value={rawText(coupon, 'descount')}
        />
      ) : null}
    </View>
  );
}

export function TransactionView({ navigation, route }: ScreenProps<'TransactionView'>) {
  // The reference the screen was opened with, also when the record carries none.
  const [reference] = useState(() => route.params?.reference ?? '');
  const [repository] = useState(() => new TransactionRepository());
  // A reference no address can hold is shown like any failed request, blank.
  const { value: transaction, reload } = useLoad(
    async () => (await repository.getTransaction(reference)).result,
    () => new Transaction(),
  );
  const { bottom } = useSafeAreaInsets();

  if (!transaction) return <LoadingView text="Carregando transação" />;

  const caseReference = transaction.case_reference;
  const openCase = caseReference
    ? () => navigation.push('OrderView', { reference: caseReference })
    : undefined;

  return (
    <View style={styles.fill}>
      <BackHeader
        title={'Transação: ' + reference}
        subtitle={transaction.gateway_status ?? ''}
        onBack={() => navigation.goBack()}
        actions={[{ icon: 'refresh', label: 'Atualizar', onPress: reload }]}
      />
      <ScrollView contentContainerStyle={{ paddingBottom: bottom }}>
        <ValueRow title="Gateway" value={transaction.gateway} />
        <ValueRow title="Gateway Code" value={transaction.gateway_code} />
        <ValueRow title="Caso Ref" value={caseReference} chevron onPress={openCase} />
        <ValueRow title="Criado" value={transaction.createdAt} />
        <ValueRow title="Atualizado" value={transaction.updatedAt} />
        <ValueRow title="Valor Total" value={transaction.price} />
        {_products(transaction)}
        {_data(transaction)}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { ...boldFace, fontSize: 20, paddingHorizontal: 16, paddingTop: 16 },
  chevron: { alignSelf: 'center' },
  value: { minHeight: 14 * LINE },
});
