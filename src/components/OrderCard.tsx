// One case as a card, as the orders list and the order search show it.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon } from '@/components/Icon';
import { rawText } from '@/helpers/json';
import { green, theme } from '@/theme';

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
    <View style={[cardSurface.card, styles.card]}>
      <View style={cardSurface.content}>
        {/* Named by everything it shows, in reading order; the benchmark finds it by its test id. */}
        <TouchableRipple
          accessibilityRole="button"
          testID={reference}
          onPress={() => onOpen(reference)}
          style={styles.tile}
        >
          <View style={styles.row}>
            <View style={styles.texts}>
              <Text style={styles.reference} numberOfLines={1}>
                {reference}
              </Text>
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
            </View>
            <Icon name="keyboard-arrow-right" size={30} color={green[500]} />
          </View>
        </TouchableRipple>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, height: ORDER_CARD_HEIGHT - 8, justifyContent: 'center' },
  tile: { paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  reference: { fontWeight: '700', fontSize: 16 },
  size15: { fontSize: 15, minHeight: 20 },
  dateRow: { flexDirection: 'row', alignItems: 'center' },
  date: { color: '#000000', fontSize: 14 },
  status: { fontSize: 14, color: 'rgba(0,0,0,0.6)' },
});
