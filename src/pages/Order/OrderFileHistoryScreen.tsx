// Every design file sent for a case, as the case was loaded when the final file tab was
// built; each can be opened in an in-app browser tab. It sends no request of its own.
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderTitle } from '@/components/HeaderTitle';
import { BACK_ICON, iconButtonTarget } from '@/components/Icon';
import { launchURL } from '@/helpers/openLink';
import { useMaterialTexts } from '@/localization';
import { Order } from '@/models/Order/Order';
import { OrderFileHistory } from '@/models/Order/OrderFileHistory';
import { handedOver } from '@/navigation/handoff';
import type { ScreenProps } from '@/navigation/routes';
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
  // A key that outlived its value (the app was reloaded on this page) shows an empty history.
  const order = handedOver<Order>(route.params?.key);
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
        <HeaderTitle title="Histórico de Arquivos" subtitle={'Caso: ' + (order?.reference ?? '')} />
      </Appbar.Header>
      <FlatList
        style={styles.fill}
        contentContainerStyle={{ paddingBottom: bottom }}
        data={order?.files ?? []}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => _historyItem(item)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.colors.background },
  header: { backgroundColor: theme.colors.primary },
  card: { marginVertical: 4, marginHorizontal: 0 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  date: { ...boldFace, fontSize: 16 },
  line: { color: '#757575' },
  actions: { justifyContent: 'flex-start' },
});
