import React, { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { bloc } from '@/blocs/OrderBloc';
import { useLatest } from '@/blocs/useLatest';
import { DrawerScreen } from '@/components/DrawerScreen';
import { FloatingHeaderList } from '@/components/FloatingHeaderList';
import { ORDER_CARD_HEIGHT, OrderCard } from '@/components/OrderCard';
import { Progress } from '@/components/Progress';
import type { PlainJson } from '@/helpers/jsonList';
import { handOff } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';

export function LoadingView({ text = 'Carregando dados' }: { text?: string }) {
  return (
    <View style={styles.center}>
      <Text>{text}</Text>
      <Progress style={styles.spinner} />
    </View>
  );
}

export function MessageView({ text }: { text: string }) {
  return (
    <View style={styles.center}>
      <Text>{text}</Text>
    </View>
  );
}


export function OrdersList({ navigation, route }: ScreenProps<'Orders'>) {
  const afterLogin = route.params?.afterLogin ?? false;
  const orders = bloc();
  const envelope = useLatest(orders.subject);
  // What the list view last showed: the search works on it, even behind an error view.
  const shown = useRef<PlainJson[] | undefined>(undefined);

  useEffect(() => {
    if (afterLogin) void orders.getOrders();
  }, [afterLogin, orders]);

  const open = useCallback((reference: string) => navigation.push('OrderView', { reference }), [navigation]);
  const renderRow = useCallback((item: PlainJson) => <OrderCard order={item} onOpen={open} />, [open]);

  let body: React.ReactNode;
  let list: PlainJson[] | undefined;
  if (!envelope) body = <LoadingView />;
  else if (envelope.error) body = <MessageView text="Nenhum caso encontrado" />;
  else {
    list = envelope.result;
    shown.current = list;
  }

  return (
    <DrawerScreen>
      <FloatingHeaderList
        title="Casos"
        actions={[
          {
            icon: 'search',
            label: 'Pesquisar',
            onPress: () => navigation.navigate('OrderSearch', { key: handOff(shown.current ?? []) }),
          },
          { icon: 'refresh', label: 'Atualizar', onPress: () => void orders.getOrders({ force: true }) },
        ]}
        body={body}
        list={list ? { data: list, renderRow, rowHeight: ORDER_CARD_HEIGHT } : undefined}
      />
    </DrawerScreen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinner: { marginTop: 12 },
});
