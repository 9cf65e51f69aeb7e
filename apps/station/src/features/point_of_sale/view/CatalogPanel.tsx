import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Chip, IconButton, SegmentedButtons, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';
import type { JsonObject } from '../../../core/api/json';
import { Breakpoints } from '../../../core/layout/Breakpoints';
import { CartLine, ItemKind, type CatalogCategory, type CatalogItem } from '../models';
import type { PointOfSaleController } from '../controller/PointOfSaleController';
import { ItemTile } from './ItemTile';
import {
  animalCountLine,
  catalogRows,
  litterInCart,
  tileAspectRatio,
  type CatalogRow,
} from './registerView';

export interface CatalogPanelProps {
  c: PointOfSaleController;
  categories: readonly CatalogCategory[];
  items: readonly CatalogItem[];
  compact: boolean;
  wide: boolean;
  /**
   * The rest of the register state the panel shows, passed by value (see
   * `catalogPanelState`): a rebuild that changes none of it, such as a cart
   * change, does not redraw the catalog.
   */
  mode: string;
  category: string;
  searchText: string;
  depositOnly: boolean;
  animals: readonly JsonObject[];
  /** The litter ids with a deposit line in the cart, for the litter banners. */
  litterLines: string;
}

/** The by-value props of `CatalogPanel` for the register's current state. */
export function catalogPanelState(c: PointOfSaleController) {
  return {
    mode: c.catalogMode,
    category: c.category,
    searchText: c.searchText,
    depositOnly: c.depositOnly,
    animals: c.animals,
    litterLines: c.cart
      .filter((line) => line.kind === ItemKind.litter)
      .map((line) => line.itemId)
      .join(','),
  };
}

const TABS = [
  { value: 'products', label: 'Products', short: 'Prod', icon: 'package-variant-closed' },
  { value: 'services', label: 'Services', short: 'Svc', icon: 'hammer-wrench' },
  { value: 'animals', label: 'Animals', short: 'Anim', icon: 'paw' },
] as const;

/** The tab selector: short labels with icons on compact screens. */
export function CatalogTabs({ c, compact }: { c: PointOfSaleController; compact: boolean }) {
  const value = TABS.some((t) => t.value === c.catalogMode) ? c.catalogMode : 'animals';
  return (
    <SegmentedButtons
      value={value}
      density="small"
      onValueChange={(next) =>
        c.setState(() => {
          c.catalogMode = next;
          c.category = 'all';
        })
      }
      buttons={TABS.map((tab) => ({
        value: tab.value,
        label: compact ? tab.short : tab.label,
        icon: compact ? tab.icon : undefined,
        accessibilityLabel: tab.label,
        testID: `catalog-tab-${tab.value}`,
        showSelectedCheck: false,
      }))}
    />
  );
}

function LitterDepositBanner({ c, litterId }: { c: PointOfSaleController; litterId: number }) {
  const inCart = litterInCart(c.cart, litterId);
  // The litter's price is looked up on the server first.
  const [pending, setPending] = useState(false);
  const add = async () => {
    setPending(true);
    try {
      await c.addLitterToCart(litterId);
    } finally {
      setPending(false);
    }
  };
  return (
    <Button
      mode="outlined"
      icon={inCart ? 'check' : 'piggy-bank-outline'}
      loading={pending}
      style={styles.banner}
      testID={`litter-deposit-${litterId}`}
      onPress={() => void add()}
    >
      {inCart ? 'Litter in cart' : 'Add litter deposit'}
    </Button>
  );
}

function CategoryChips({ c, categories }: { c: PointOfSaleController; categories: readonly CatalogCategory[] }) {
  const choose = (key: string) =>
    c.setState(() => {
      c.category = key;
    });
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chips}
    >
      <Chip
        mode="outlined"
        compact
        selected={c.category === 'all'}
        showSelectedOverlay
        onPress={() => choose('all')}
        style={styles.chip}
        testID="category-chip-all"
        accessibilityState={{ selected: c.category === 'all' }}
      >
        All
      </Chip>
      {categories.map((category) => (
        <Chip
          key={category.key}
          mode="outlined"
          compact
          selected={c.category === category.key}
          showSelectedOverlay
          onPress={() => choose(category.key)}
          style={styles.chip}
          textStyle={styles.chipText}
          ellipsizeMode="tail"
          testID={`category-chip-${category.key}`}
          accessibilityState={{ selected: c.category === category.key }}
        >
          {category.label}
        </Chip>
      ))}
    </ScrollView>
  );
}

/**
 * The tiles as one virtualised list of rows (banner, heading, tile rows, gap),
 * so a large store only renders what is on screen.
 */
function CatalogList({
  c,
  categories,
  items,
  litterLines,
}: {
  c: PointOfSaleController;
  categories: readonly CatalogCategory[];
  items: readonly CatalogItem[];
  litterLines: string;
}) {
  const [width, setWidth] = useState(0);
  const columns = Breakpoints.catalogColumns(width);
  const mode = c.catalogMode;
  const animals = mode !== 'products' && mode !== 'services';
  const ratio = tileAspectRatio(animals ? 'animals' : mode, columns);
  const tileWidth = width > 0 ? Math.floor(width / columns) : 160;
  const rows = useMemo(
    () => catalogRows({ mode: animals ? 'animals' : mode, category: c.category, categories, items, columns }),
    [animals, mode, c.category, categories, items, columns],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const addTile = useCallback((item: CatalogItem) => c.addToCart(CartLine.fromCatalogItem(item)), [c]);

  // The rows redraw when the tile size or the cart (the litter banners' state) changes; a
  // rebuild of the register for anything else leaves the grid as it is.
  const extraData = `${tileWidth}:${ratio}:${litterLines}`;
  const renderRow = useCallback(({ item: row }: { item: CatalogRow }) => {
    switch (row.type) {
      case 'banner':
        return <LitterDepositBanner c={c} litterId={row.litterId} />;
      case 'heading':
        return (
          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            {row.label}
          </Text>
        );
      case 'gap':
        return <View style={styles.gap} />;
      default:
        return (
          <View style={styles.tileRow}>
            {row.items.map((item, index) => (
              <ItemTile
                key={`${item.kind}-${item.id ?? 'none'}-${index}`}
                item={item}
                animals={animals}
                width={tileWidth}
                aspectRatio={ratio}
                onPress={addTile}
              />
            ))}
          </View>
        );
    }
  }, [c, animals, tileWidth, ratio, addTile]);

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        testID="catalog-list"
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        extraData={extraData}
        initialNumToRender={8}
        windowSize={7}
        maxToRenderPerBatch={6}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

/** Tabs, deposit-only row, count line, category chips, search field and the catalog. */
export const CatalogPanel = memo(function CatalogPanel({ c, categories, items, compact, wide, litterLines }: CatalogPanelProps) {
  const theme = useTheme();
  const animals = c.catalogMode !== 'products' && c.catalogMode !== 'services';
  const countLine = animals ? animalCountLine(c.animals) : undefined;
  return (
    <View style={styles.panel} testID="catalog-panel">
      <CatalogTabs c={c} compact={compact} />
      {animals ? (
        <View style={styles.depositRow}>
          <Button
            mode="outlined"
            testID="deposit-only"
            onPress={() => c.enableDepositOnly()}
            accessibilityState={{ selected: c.depositOnly }}
            textColor={c.depositOnly ? theme.colors.onPrimary : undefined}
            buttonColor={c.depositOnly ? theme.colors.primary : undefined}
            style={c.depositOnly ? { borderColor: theme.colors.primary } : undefined}
          >
            Deposit only
          </Button>
          <View style={styles.fill} />
          {wide ? (
            <Tooltip title="POS settings">
              <IconButton icon="cog" accessibilityLabel="POS settings" onPress={() => void c.openPosSettings()} />
            </Tooltip>
          ) : null}
        </View>
      ) : null}
      {countLine !== undefined ? (
        <Text variant="bodySmall" testID="animal-count" style={{ color: theme.colors.onSurfaceVariant }}>
          {countLine}
        </Text>
      ) : null}
      {categories.length > 0 ? <CategoryChips c={c} categories={categories} /> : null}
      <TextInput
        mode="outlined"
        dense
        placeholder="Search…"
        accessibilityLabel="Search"
        testID="catalog-search"
        value={c.searchText}
        onChangeText={(text) => c.onSearchChanged(text)}
        left={<TextInput.Icon icon="magnify" />}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      {items.length === 0 ? (
        <View style={[styles.fill, styles.center]}>
          <Text variant="bodyMedium">No items found</Text>
        </View>
      ) : (
        <CatalogList c={c} categories={categories} items={items} litterLines={litterLines} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 8, gap: 8, alignItems: 'stretch' },
  depositRow: { flexDirection: 'row', alignItems: 'center' },
  chipStrip: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 6, paddingVertical: 2, alignItems: 'center' },
  chip: { maxWidth: 240 },
  chipText: { flexShrink: 1 },
  search: { height: 40 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: { marginVertical: 4, alignSelf: 'stretch' },
  heading: { marginTop: 8, marginBottom: 4, marginHorizontal: 4 },
  gap: { height: 8 },
  tileRow: { flexDirection: 'row' },
  listContent: { paddingBottom: 16 },
});
