import React, { useCallback, useRef } from 'react';

import { openCase } from '@/blocs/caseAhead';
import { orderBloc } from '@/blocs/OrderBloc';
import { useLatest } from '@/blocs/useLatest';
import { DrawerScreen } from '@/components/DrawerScreen';
import { FloatingHeaderList } from '@/components/FloatingHeaderList';
import { LoadingView, MessageView } from '@/components/LoadingView';
import { useFontScale } from '@/components/ListCard';
import { OrderCard, orderCardHeight } from '@/components/OrderCard';
import { useLoad } from '@/components/useLoad';
import type { PlainJson } from '@/helpers/jsonList';
import { handOff } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
import { NotifyOffer } from '@/notify/NotifyOffer';

export function OrdersList({ navigation, route }: ScreenProps<'Orders'>) {
  const afterLogin = route.params?.afterLogin ?? false;
  const orders = orderBloc();
  const envelope = useLatest(orders.subject);
  // What the list view last showed: the search works on it, even behind an error view.
  const shown = useRef<PlainJson[] | undefined>(undefined);

  // Right after the sign-in the list is asked for once; otherwise the stream's list is shown.
  useLoad(
    () => orders.getOrders(),
    () => undefined,
    { enabled: afterLogin },
  );

  const open = useCallback(
    (reference: string) => openCase(reference, () => navigation.push('OrderView', { reference })),
    [navigation],
  );
  const renderRow = useCallback((item: PlainJson) => <OrderCard order={item} onOpen={open} />, [open]);
  const fontScale = useFontScale();

  let body: React.ReactNode;
  let list: PlainJson[] | undefined;
  if (!envelope) body = <LoadingView text="Carregando dados" textAbove />;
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
        list={list ? { data: list, renderRow, rowHeight: orderCardHeight(fontScale) } : undefined}
        banner={<NotifyOffer />}
      />
    </DrawerScreen>
  );
}
