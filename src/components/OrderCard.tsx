// One case as a card, as the orders list and the order search show it.
import React, { memo, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '@/components/Icon';
import { rawText } from '@/helpers/json';
import { boldFace, green, theme } from '@/theme';

export const ORDER_CARD_HEIGHT = 138;

/**
 * What an elevated Paper card draws at rest (the theme's surface colour and roundness, the
 * elevation-1 shadow), as a plain style: rows of long lists mount without the card's animated
 * elevation, which only moves when the card itself takes presses, and ours never does.
 */
export const cardSurface = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.roundness,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 0.5 },
    shadowOpacity: 0.24,
    shadowRadius: 0.75,
  },
  content: { flexShrink: 1 },
});

/** The patient's name of a raw case, "" when the case has no patient or no name. */
export const patientName = (order: unknown) => rawText(order, 'patient', 'name');

export const OrderCard = memo(function OrderCard({
  order,
  oneRowSubtitle = false,
  onOpen,
}: {
  order: unknown;
  /** The search shows date and status on one row. */
  oneRowSubtitle?: boolean;
  onOpen: (reference: string) => void;
}) {
  const reference = rawText(order, 'reference');
  const createdAt = rawText(order, 'created_at');
  const status = rawText(order, 'status_trans');
  const date = (
    <View style={styles.dateRow}>
      <Icon name="linear-scale" size={14} color={green[400]} />
      <Text style={styles.date} numberOfLines={1}>
        {' '}
        {createdAt}
        {oneRowSubtitle ? `  ${status}` : ''}
      </Text>
    </View>
  );
  return (
    <ListCard reference={reference} height={ORDER_CARD_HEIGHT} onOpen={onOpen}>
      <Text style={styles.size15} numberOfLines={1}>
        {patientName(order)}
      </Text>
      <Text style={styles.size15}>{''}</Text>
      {date}
      {oneRowSubtitle ? null : (
        <Text style={styles.status} numberOfLines={1}>
          {status}
        </Text>
      )}
    </ListCard>
  );
});

/**
 * The frame of a row of the long lists: a card of a fixed height, the reference in bold, the
 * given lines below it and a green chevron; pressing it opens that reference.
 */
export function ListCard({
  reference,
  height,
  onOpen,
  children,
}: {
  reference: string;
  height: number;
  onOpen: (reference: string) => void;
  children: ReactNode;
}) {
  return (
    <View style={[cardSurface.card, frame.card, { height: height - 8 }]}>
      <View style={cardSurface.content}>
        {/* Named by everything it shows, in reading order; the benchmark finds it by its test id. */}
        <TouchableRipple
          accessibilityRole="button"
          testID={reference}
          onPress={() => onOpen(reference)}
          style={frame.tile}
        >
          <View style={frame.row}>
            <View style={frame.texts}>
              <Text style={frame.reference} numberOfLines={1}>
                {reference}
              </Text>
              {children}
            </View>
            <Icon name="keyboard-arrow-right" size={30} color={green[500]} />
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
}

const frame = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, justifyContent: 'center' },
  tile: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  reference: { ...boldFace, fontSize: 16 },
});

const styles = StyleSheet.create({
  size15: { fontSize: 15, minHeight: 20 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  date: { color: '#000000', fontSize: 14 },
  status: { fontSize: 14, color: 'rgba(0,0,0,0.6)' },
});
