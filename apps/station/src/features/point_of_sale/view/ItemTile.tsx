/*
 * Draws a catalog tile of a size its parent chooses and reports a tap by handing the item back.
 * Animal tiles add a picture area on top, with the status badge and cart mark laid over it; other
 * tiles give the whole card to text. The picture tracks its own loading state, so a slow or broken
 * photo redraws only that part. The tile itself is memoised and holds no state, so it depends on
 * the parent passing stable props.
 */
import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { formatMoney } from '../../../core/format';
import { StatusBadge } from '../../../shared/widgets/StatusBadge';
import type { CatalogItem } from '../models';

export interface ItemTileProps {
  item: CatalogItem;
  /** The animals tab draws a picture area and the status badge. */
  animals: boolean;
  /**
   * Width of the whole cell, including its padding of 4 on each side, so neighbouring tiles need
   * no extra gap.
   */
  width: number;
  /**
   * Width divided by height: a larger ratio makes a shorter tile.
   */
  aspectRatio: number;
  /** An animal already in the cart: the tile says so. */
  inCart?: boolean;
  /**
   * Receives the item, so a parent can share one unchanging function between its tiles. A new
   * function on every render would defeat the memo.
   */
  onPress: (item: CatalogItem) => void;
}

function AnimalPicture({ url }: { url: string | undefined }) {
  const theme = useTheme();
  // Starts as loading and moves to shown or failed through the image's own callbacks.
  const [picture, setPicture] = useState<'loading' | 'shown' | 'failed'>('loading');
  const pets = <Icon source="paw" size={40} color={theme.colors.onSurfaceVariant} />;
  // A missing address and a failed load both end in the paw icon. With no address the state is
  // still loading, so this check must come before the spinner is drawn.
  if (url === undefined || picture === 'failed') {
    return (
      <View style={styles.center} testID="tile-photo-fallback">
        {pets}
      </View>
    );
  }
  // The image is mounted from the start with the spinner laid over it, because its load callback
  // is what removes the spinner.
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        source={{ uri: url }}
        // The tile's label names the animal; the picture is decoration for a screen reader.
        accessibilityLabel=""
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="memory-disk"
        transition={120}
        onLoad={() => setPicture('shown')}
        onError={() => setPicture('failed')}
      />
      {picture === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator size="small" color={theme.colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

/** One catalog tile; tapping it anywhere adds one unit to the cart. */
export const ItemTile = memo(function ItemTile({ item, animals, width, aspectRatio, inCart = false, onPress }: ItemTileProps) {
  const theme = useTheme();
  // A subtitle of only spaces counts as absent, so no blank line is drawn. Trimming serves just
  // the test; the text is shown as it came.
  const subtitle = item.subtitle?.trim() ? item.subtitle : undefined;
  // For example, a width of 160 and a ratio of 0.8 give a height of 200, which leaves 152 by 192
  // for the card inside the padding.
  const height = width / aspectRatio;
  return (
    <View style={[styles.cell, { width, height }]}>
      <Surface elevation={1} style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
        <TouchableRipple
          style={styles.fill}
          onPress={() => onPress(item)}
          accessibilityRole="button"
          accessibilityLabel={inCart ? `${item.name}, in cart` : item.name}
          accessibilityState={{ selected: inCart }}
          testID={`catalog-tile-${item.kind}-${item.id ?? 'none'}`}
        >
          <View style={styles.fill}>
            {animals ? (
              <View style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}>
                <AnimalPicture url={item.photoUrl} />
                {item.animalStatus ? (
                  <View style={styles.badge} pointerEvents="none">
                    <StatusBadge status={item.animalStatus} />
                  </View>
                ) : null}
                {inCart ? (
                  <View
                    style={[styles.inCart, { backgroundColor: theme.colors.primary }]}
                    pointerEvents="none"
                    testID={`catalog-tile-in-cart-${item.id ?? 'none'}`}
                  >
                    <Icon source="check" size={16} color={theme.colors.onPrimary} />
                    <Text variant="labelMedium" style={{ color: theme.colors.onPrimary }}>
                      In cart
                    </Text>
                  </View>
                ) : null}
              </View>
            ) : null}
            <View style={[styles.text, animals ? styles.textAnimal : styles.textFull]}>
              <Text variant="bodyMedium" style={styles.name} numberOfLines={animals ? 2 : 4}>
                {item.name}
              </Text>
              {subtitle ? (
                <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
                  {subtitle}
                </Text>
              ) : null}
              <View style={styles.flex} />
              <Text variant="bodyMedium" style={[styles.price, { color: theme.colors.primary }]}>
                {formatMoney(item.price)}
              </Text>
            </View>
          </View>
        </TouchableRipple>
      </Surface>
    </View>
  );
});

/**
 * The badge sits at the top left of the picture and the cart mark at its bottom left, so both can
 * show at once. The card clips its content, which gives the photo the rounded corners. In the text
 * area, an empty flexible view takes up the spare height and pushes the price to the bottom edge.
 */
const styles = StyleSheet.create({
  inCart: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 12,
  },
  cell: { padding: 4 },
  card: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1 },
  picture: { flex: 3, overflow: 'hidden' },
  badge: { position: 'absolute', top: 6, left: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { paddingHorizontal: 8, paddingVertical: 6 },
  textAnimal: { flex: 2 },
  textFull: { flex: 1 },
  name: { fontWeight: '600' },
  price: { fontWeight: '700' },
  flex: { flex: 1 },
});
