import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { memo, useCallback, useLayoutEffect, useRef } from 'react';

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
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';
import { NotifyOffer } from '@/notify/NotifyOffer';

type Navigation = NativeStackNavigationProp<RootStackParamList, 'Orders'>;

export function OrdersList({ navigation, route }: ScreenProps<'Orders'>) {
  const afterLogin = route.params?.afterLogin ?? false;

  // Right after the sign-in the list is asked for once; otherwise the stream's list is shown.
  useLoad(
    () => orderBloc().getOrders(),
    () => undefined,
    { enabled: afterLogin },
  );

  // The page is drawn from the list alone. A returning user's list is built out of sight while
  // the sign-in is checked, and shown with new props from the navigator: redrawing the whole
  // page for them came while the list's answer was being read.
  const latest = useRef(navigation);
  useLayoutEffect(() => {
    latest.current = navigation;
  });
  const go = useCallback((): Navigation => latest.current, []);
  return <CasesPage go={go} />;
}

const CasesPage = memo(function CasesPage({ go }: { go: () => Navigation }) {
  const orders = orderBloc();
  const envelope = useLatest(orders.subject);
  // What the list view last showed: the search works on it, even behind an error view.
  const shown = useRef<PlainJson[] | undefined>(undefined);

  const open = useCallback(
    (reference: string) => openCase(reference, () => go().push('OrderView', { reference })),
    [go],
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
            onPress: () => go().navigate('OrderSearch', { key: handOff(shown.current ?? []) }),
          },
          { icon: 'refresh', label: 'Atualizar', onPress: () => void orders.getOrders({ force: true }) },
        ]}
        body={body}
        list={list ? { data: list, renderRow, rowHeight: orderCardHeight(fontScale) } : undefined}
        banner={<NotifyOffer />}
      />
    </DrawerScreen>
  );
});
