// Every design file sent for a case, as the case was loaded when the final file tab was
// built; each can be opened in an in-app browser tab. Opened from the tab it sends no request
// of its own; opened by a link or a reload, with only the case's reference, it loads the case.
import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderTitle } from '@/components/HeaderTitle';
import { Progress } from '@/components/Progress';
import { BACK_ICON, iconButtonTarget } from '@/components/Icon';
import { launchURL } from '@/helpers/openLink';
import { useMaterialTexts } from '@/localization';
import { Order } from '@/models/Order/Order';
import { OrderFileHistory } from '@/models/Order/OrderFileHistory';
import { logException } from '@/helpers/log';
import { handedOver } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
import { OrderRepository } from '@/repository/OrderRepository';
import { boldFace, buttonTarget, theme } from '@/theme';

// Button labels are shown as written (`uppercase={false}`): MD2 would print them in capitals.
function _historyItem(entry: OrderFileHistory) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.date}>{entry.createdAt ?? ''}</Text>
        <Text style={styles.line}>{entry.file?.filename ?? ''}</Text>
        <Text style={styles.line}>{entry.file?.file_size ?? ''}</Text>
      </View>
      <Divider />
      {entry.message !== undefined && entry.message !== '' && (
        <View style={styles.row}>
          <Text>{entry.message}</Text>
        </View>
      )}
      <Card.Actions style={styles.actions}>
        <Button
          uppercase={false}
          contentStyle={buttonTarget}
          textColor={theme.colors.primary}
          onPress={() => void launchURL(entry.file?.file_url)}
        >
          Ver Arquivo
        </Button>
      </Card.Actions>
    </Card>
  );
}

// Icon buttons of an MD2 theme sit on a white surface unless given a container colour.
const onBar = { color: 'white', containerColor: 'transparent', style: iconButtonTarget } as const;

export function OrderFileHistoryScreen({ navigation, route }: ScreenProps<'OrderFileHistory'>) {
  const texts = useMaterialTexts();
  const { bottom } = useSafeAreaInsets();
  const handed = handedOver<Order>(route.params?.key);
  const reference = route.params?.reference;
  const [loaded, setLoaded] = useState<Order | undefined>(undefined);
  // Nothing handed over and no reference to load by: an empty history.
  const loading = handed === undefined && reference !== undefined && loaded === undefined;
  useEffect(() => {
    if (handed !== undefined || reference === undefined) return;
    let alive = true;
    new OrderRepository()
      .getOrder(reference)
      .then((envelope) => envelope.result)
      .catch((e: unknown) => {
        logException(e);
        return new Order();
      })
      .then((order) => {
        if (alive) setLoaded(order);
      });
    return () => {
      alive = false;
    };
  }, [handed, reference]);
  const order = handed ?? loaded;
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Orders'));
  return (
    <View style={styles.fill}>
      <Appbar.Header style={styles.header}>
        <Appbar.Action
          icon={BACK_ICON}
          accessibilityLabel={texts.backButtonTooltip}
          {...onBar}
          onPress={goBack}
        />
        <HeaderTitle
          title="Histórico de Arquivos"
          subtitle={'Caso: ' + (order?.reference ?? reference ?? '')}
        />
      </Appbar.Header>
      {loading ? (
        <View style={styles.centred}>
          <Progress />
        </View>
      ) : (
        <FlatList
          style={styles.fill}
          contentContainerStyle={{ paddingBottom: bottom }}
          data={order?.files ?? []}
          keyExtractor={(_, i) => String(i)}
          renderItem={({ item }) => _historyItem(item)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.background },
  header: { backgroundColor: theme.colors.primary },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { marginVertical: 4, marginHorizontal: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  date: { ...boldFace, fontSize: 16 },
  line: { color: '#757575' },
  actions: { justifyContent: 'flex-start' },
});
