import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback } from 'react';

import { useFontScale } from '@/components/ListCard';
import { OrderCard, orderResultHeight, patientName } from '@/components/OrderCard';
import { RowList } from '@/components/RowList';
import { MessageView } from '@/components/LoadingView';
import { MIN_QUERY_MESSAGE, SearchDelegate, SearchPage, useSearchDelegate } from '@/components/SearchPage';
import { openCase } from '@/blocs/caseAhead';
import { orderBloc } from '@/blocs/OrderBloc';
import { rawText } from '@/helpers/json';
import type { PlainJson } from '@/helpers/jsonList';
import { pick, TextIndex } from '@/helpers/textIndex';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';

function Results({ orders }: { orders: PlainJson[] }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const open = useCallback(
    (reference: string) => openCase(reference, () => navigation.push('OrderView', { reference })),
    [navigation],
  );
  const renderRow = useCallback(
    (item: PlainJson) => <OrderCard order={item} oneRowSubtitle onOpen={open} />,
    [open],
  );
  return (
    <RowList
      data={orders}
      rowHeight={orderResultHeight(useFontScale())}
      renderRow={renderRow}
      keyboardShouldPersistTaps="handled"
    />
  );
}

/** Searches the cases the orders list showed, by reference and patient name. */
export class OrderSearchDelegate implements SearchDelegate {
  private readonly orders: PlainJson[];
  private index: { reference: TextIndex; patient: TextIndex } | undefined;

  constructor(orders: PlainJson[] | undefined) {
    this.orders = orders ?? [];
  }

  /** Once per search page, before the first key if there is time: a keystroke only searches it. */
  prepare() {
    return (this.index ??= {
      reference: new TextIndex(this.orders.map((o) => rawText(o, 'reference'))),
      // A case without patient has the empty name, which only the empty query holds.
      patient: new TextIndex(this.orders.map(patientName)),
    });
  }

  /** The cases whose reference or patient name holds the query, ignoring letter case. */
  matches(query: string): PlainJson[] {
    const index = this.prepare();
    return pick(this.orders, index.reference.find(query), index.patient.find(query));
  }

  buildSuggestions(query: string) {
    if (query.length <= 2) return <MessageView text={MIN_QUERY_MESSAGE} />;
    return <Results orders={this.matches(query)} />;
  }

  buildResults(query: string) {
    return <Results orders={this.matches(query)} />;
  }
}

export function OrderSearchScreen({ route }: ScreenProps<'OrderSearch'>) {
  const delegate = useSearchDelegate(OrderSearchDelegate, route.params?.key, orderBloc().subject);
  return <SearchPage delegate={delegate} />;
}
