import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { FlatList } from 'react-native';

import { ORDER_CARD_HEIGHT, OrderCard, patientName } from '@/components/OrderCard';
import { CenteredMessage, MIN_QUERY_MESSAGE, SearchDelegate, SearchPage } from '@/components/SearchPage';
import { rawText, type Json } from '@/helpers/json';
import { handedOver } from '@/navigation/handoff';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';

const layout = (_: unknown, index: number) => ({ length: ORDER_CARD_HEIGHT, offset: ORDER_CARD_HEIGHT * index, index });

function Results({ orders }: { orders: Json[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <FlatList
      data={orders}
      keyExtractor={(_, i) => `${i}`}
      getItemLayout={layout}
      initialNumToRender={8}
      windowSize={7}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => (
        <OrderCard order={item} oneRowSubtitle onOpen={(reference) => navigation.push('OrderView', { reference })} />
      )}
    />
  );
}

/** Searches the cases the orders list showed, by reference and patient name. */
export class OrderSearchDelegate implements SearchDelegate {
  private readonly orders: Json[];
  private lowered: { reference: string; patient: string }[] | undefined;

  constructor(orders: Json[] | undefined) {
    this.orders = orders ?? [];
  }

  /** The cases whose reference or patient name holds the query, ignoring letter case. */
  matches(query: string): Json[] {
    // Lower-cased once per search page, not once per keystroke.
    this.lowered ??= this.orders.map((o) => ({
      reference: rawText(o, 'reference').toLowerCase(),
      // A case without patient has the empty name, which only the empty query holds.
      patient: patientName(o).toLowerCase(),
    }));
    const q = query.toLowerCase();
    return this.orders.filter((_, i) => {
      const l = this.lowered![i];
      return l.reference.includes(q) || l.patient.includes(q);
    });
  }

  buildSuggestions(query: string) {
    if (query.length <= 2) return <CenteredMessage text={MIN_QUERY_MESSAGE} />;
    return <Results orders={this.matches(query)} />;
  }

  buildResults(query: string) {
    return <Results orders={this.matches(query)} />;
  }
}

export function OrderSearchScreen({ route }: ScreenProps<'OrderSearch'>) {
  const key = route.params?.key;
  const delegate = useMemo(() => new OrderSearchDelegate(handedOver<Json[]>(key)), [key]);
  return <SearchPage delegate={delegate} />;
}
