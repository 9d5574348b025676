// Second tab of the case: one card per product, built as it scrolls into view.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextButton } from '@/components/TextButton';
import { launchURL } from '@/helpers/openLink';
import { Order } from '@/models/Order/Order';
import { Product } from '@/models/Order/Product';
import { green } from '@/theme';

/** A fully transparent 1x1 picture, held in memory: no request is made for it. */
export const TRANSPARENT_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const FADE_MS = 300;

// The box's shape until the picture has arrived and tells its own (the service's pictures are
// mostly of this shape, so the card rarely changes height).
const FIRST_RATIO = 16 / 9;

function ProductCard({ product }: { product: Product }) {
  // Width over height of the arrived picture: it spans the card's width in its own proportions.
  const [ratio, setRatio] = useState(FIRST_RATIO);
  return (
    <Card style={styles.card}>
      {/* The product's name follows as text, so a screen reader skips the picture. */}
      <View aria-hidden>
        <Image
          testID="product-picture"
          source={product.image === undefined ? undefined : { uri: product.image }}
          placeholder={{ uri: TRANSPARENT_PIXEL }}
          transition={FADE_MS}
          contentFit="cover"
          onLoad={({ source }) => {
            if (source.width > 0 && source.height > 0) setRatio(source.width / source.height);
          }}
          style={[styles.picture, { aspectRatio: ratio }]}
          accessibilityIgnoresInvertColors
        />
      </View>
      <Divider />
      <View style={styles.row}>
        <Text style={styles.name}>{product.name ?? ''}</Text>
        <Text style={styles.line}>{product.price ?? ''}</Text>
        <Text style={styles.line}>{'Atualizado em: ' + (product.updatedAt ?? '')}</Text>
      </View>
      <Card.Actions style={styles.actions}>
        <TextButton
          mode="outlined"
          // A green label that reads: green 500 text on white is 2.8:1. The outline stays green 500.
          textColor={green[800]}
          style={styles.outlined}
          onPress={() => void launchURL(product.url)}
        >
          {'Ver dados: ' + (product.category ?? '')}
        </TextButton>
      </Card.Actions>
    </Card>
  );
}

export function OrderViewProduct({ order }: { order: Order }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <FlatList
      data={order.products ?? []}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => <ProductCard product={item} />}
      contentContainerStyle={[styles.list, { paddingBottom: styles.list.padding + bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 8 },
  card: { marginVertical: 6 },
  picture: { width: '100%' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  name: { fontSize: 16 },
  line: { color: '#757575' },
  actions: { justifyContent: 'flex-start' },
  outlined: { borderColor: green[500], borderWidth: 1 },
});
