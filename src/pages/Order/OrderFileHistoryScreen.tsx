// Every design file sent for a case, as the case was loaded when the final file tab was
// built; each can be opened in an in-app browser tab. Opened from the tab it sends no request
// of its own; opened by a link or a reload, with only the case's reference, it loads the case.
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackHeader } from '@/components/AppHeader';
import { LoadingView } from '@/components/LoadingView';
import { TextButton } from '@/components/TextButton';
import { useLoad } from '@/components/useLoad';
import { launchURL } from '@/helpers/openLink';
import { Order } from '@/models/Order/Order';
import { OrderFileHistory } from '@/models/Order/OrderFileHistory';
import { handOff, useHandedOver } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
import { OrderRepository } from '@/repository/OrderRepository';
import { boldFace, theme } from '@/theme';

/**
 * Without a view callback the card has no "Visualizar" button; an entry without an address loses
 * it too. The note row is left out for a missing or empty message, so no blank row follows the
 * divider.
 */
function _historyItem(entry: OrderFileHistory, view: (() => void) | undefined) {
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
        <TextButton onPress={() => void launchURL(entry.file?.file_url)}>Ver Arquivo</TextButton>
        {view && entry.file?.file_url !== undefined && <TextButton onPress={view}>Visualizar</TextButton>}
      </Card.Actions>
    </Card>
  );
}

/**
 * The order comes from the hand-over or from a load, never both. Rows are keyed by position
 * because the same file can be listed twice, once with a note. That position also goes to the
 * viewer as the entry parameter, as text, and is turned back into a number there, so the list must
 * keep the order of order.files.
 */
export function OrderFileHistoryScreen({ navigation, route }: ScreenProps<'OrderFileHistory'>) {
  const { bottom } = useSafeAreaInsets();
  const handed = useHandedOver<Order>(route.params?.key).value;
  const reference = route.params?.reference;
  // Nothing handed over and no reference to load by: an empty history.
  const toLoad = handed === undefined && reference !== undefined;
  // Hooks must run on every render, so the load is switched off by enabled and not skipped. The
  // empty string fallback is not reached while it is on, since toLoad requires a reference.
  const { value: loaded } = useLoad(
    async () => (await new OrderRepository().getOrder(reference ?? '')).result,
    () => new Order(),
    { enabled: toLoad },
  );
  // A key that leads to nothing, with no reference beside it, gives toLoad false, so the screen
  // shows the empty list and does not wait for a load that will not start.
  const loading = toLoad && loaded === undefined;
  const order = handed ?? loaded;
  // Opened by a link there may be no screen to return to; the orders list then takes this one's
  // place.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Orders'));
  return (
    <View style={styles.fill}>
      <BackHeader
        title="Histórico de Arquivos"
        subtitle={'Caso: ' + (order?.reference ?? reference ?? '')}
        onBack={goBack}
      />
      {loading ? (
        <LoadingView />
      ) : (
        <FlatList
          style={styles.fill}
          contentContainerStyle={{ paddingBottom: bottom }}
          data={order?.files ?? []}
          keyExtractor={(_, i) => String(i)}
          renderItem={({ item, index }) =>
            _historyItem(
              item,
              order?.reference === undefined
                ? undefined
                : () =>
                    navigation.push('OrderFileViewer', {
                      key: handOff(order),
                      reference: order.reference ?? '',
                      entry: String(index),
                    }),
            )
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.background },
  card: { marginVertical: 4, marginHorizontal: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  date: { ...boldFace, fontSize: 16 },
  line: { color: '#757575' },
  actions: { justifyContent: 'flex-start' },
});
