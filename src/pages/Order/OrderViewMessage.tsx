// Third tab of the case: the thread with the service's team and a one-line input. Sending
// reloads the whole case, so the thread is always the one the service returns.
import React, { useRef, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { Divider, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyboardState } from '@/components/keyboard';
import { Icon, iconButtonTarget } from '@/components/Icon';
import { restingCard } from '@/components/restingCard';
import { logException } from '@/helpers/log';
import { Message } from '@/models/Order/Message';
import { Order } from '@/models/Order/Order';
import { OrderRepository } from '@/repository/OrderRepository';
import { appColors, regularFace, theme } from '@/theme';

import type { OrderViewState } from './OrderViewState';

/** The service's team writes under exactly this name; every other author is the customer's side. */
const TEAM = 'Equipe ZELQ';

function sendIcon({ size, color }: { size: number; color?: string }) {
  return <Icon name="send" size={size} color={color} />;
}

function _buildItem(message: Message) {
  const team = message.username === TEAM;
  return (
    <View testID="message-card" style={[styles.item, team ? styles.left : styles.right]}>
      <View style={team ? styles.teamCard : styles.card}>
        <Text style={styles.author}>{message.username ?? ''}</Text>
        <Text style={styles.date}>{message.createdAt ?? ''}</Text>
        {message.message !== undefined && <Text style={styles.text}>{message.message}</Text>}
      </View>
    </View>
  );
}

export function OrderViewMessage({
  order,
  view,
  initialText,
}: {
  order: Order;
  view: OrderViewState;
  /** A text that a failed send gave back. */
  initialText?: string;
}) {
  const [repository] = useState(() => new OrderRepository());
  const [input, setInput] = useState(initialText ?? '');
  // The input's content at the moment of sending, even between a press and the next render.
  const current = useRef(input);
  const { bottom } = useSafeAreaInsets();
  // Above the home indicator or navigation bar; an open keyboard covers that strip itself.
  const keyboardShown = useKeyboardState((k) => k.isVisible);

  const edit = (text: string) => {
    current.current = text;
    setInput(text);
  };

  const _handleSubmit = async () => {
    const typed = current.current;
    // A blank text is not sent: an empty message would land in the thread for nothing.
    if (typed.trim() === '') return;
    const tab = view.tabController.index;
    edit('');
    let sent: Message | undefined;
    try {
      sent = await repository.postMessage(order.reference ?? '', typed.trim());
    } catch (e) {
      logException(e);
    }
    if (sent === undefined) {
      view.showSnackBar('Não foi possível enviar a mensagem.');
      void view.loadOrder({ message: typed });
    } else {
      void view.loadOrder();
    }
    view.tabController.animateTo(tab);
  };

  return (
    <View style={styles.fill}>
      <FlatList
        style={styles.fill}
        data={order.messages ?? []}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => _buildItem(item)}
        // A screenful first, then a few cards per turn: a long thread never holds the screen.
        initialNumToRender={8}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={styles.thread}
      />
      <Divider style={styles.divider} />
      <View
        testID="message-bar"
        style={[styles.strip, { paddingBottom: keyboardShown ? 0 : bottom }]}
        onLayout={(e) => view.bottomBar?.(e.nativeEvent.layout.height)}
      >
        <TextInput
          style={styles.input}
          placeholder="Digite uma mensagem..."
          placeholderTextColor="#9E9E9E"
          value={input}
          onChangeText={edit}
          onSubmitEditing={() => void _handleSubmit()}
          submitBehavior="submit"
          returnKeyType="send"
        />
        <IconButton
          icon={sendIcon}
          iconColor={appColors.icon}
          accessibilityLabel="Enviar mensagem"
          style={iconButtonTarget}
          onPress={() => void _handleSubmit()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The thread's sides keep the cards 8 from the edges; a screen narrower than a card and its
  // sides (a zoomed page) narrows the card.
  thread: { paddingVertical: 8, paddingHorizontal: 8 },
  item: { width: 300, maxWidth: '100%', marginVertical: 4 },
  left: { alignSelf: 'flex-start' },
  right: { alignSelf: 'flex-end' },
  // A card drawn as an elevated card at rest: a thread builds dozens as it scrolls, and the
  // toolkit's card gives each one an animated surface and its shadow's animated parts.
  card: { ...restingCard, paddingHorizontal: 16, paddingVertical: 10 },
  teamCard: {
    ...restingCard,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: appColors.teamMessage,
  },
  author: { fontSize: 16 },
  // Grey 700: grey 600 on the team's grey card is under 4:1.
  date: { color: '#616161' },
  text: { marginTop: 4 },
  divider: { height: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.surface,
    paddingLeft: 12,
  },
  input: { ...regularFace, flex: 1, paddingVertical: 12, fontSize: 16, borderWidth: 0 },
});
