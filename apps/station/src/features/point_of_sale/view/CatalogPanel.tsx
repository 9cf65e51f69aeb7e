import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, Chip, IconButton, SegmentedButtons, Text, TextInput, useTheme } from 'react-native-paper';
import { Breakpoints } from '../../../core/layout/Breakpoints';
import { CartLine, ItemKind, type CatalogCategory, type CatalogItem } from '../models';
import type { CatalogMode, RegisterState } from '../controller/PointOfSaleController';
import { useRegister, useRegisterController } from '../useRegister';
import { ItemTile } from './ItemTile';
import {
  animalCountLine,
  catalogRows,
  tileAspectRatio,
  type CatalogRow,
} from './registerView';
import { Hint } from '../../../shared/widgets/Hint';
import { BusyButton } from '../../../shared/widgets/BusyButton';

export interface CatalogPanelProps {
  compact: boolean;
  wide: boolean;
}

const TABS = [
  { value: 'products', label: 'Products', short: 'Prod', icon: 'package-variant-closed' },
  { value: 'services', label: 'Services', short: 'Svc', icon: 'hammer-wrench' },
  { value: 'animals', label: 'Animals', short: 'Anim', icon: 'paw' },
] as const;

/** The tab selector: short labels with icons on compact screens. */
export const CatalogTabs = memo(function CatalogTabs({ mode, compact }: { mode: CatalogMode; compact: boolean }) {
  const register = useRegisterController();
  return (
    <SegmentedButtons
      value={mode}
      onValueChange={(next) => register.setCatalogMode(next as CatalogMode)}
      buttons={TABS.map((tab) => ({
        value: tab.value,
        label: compact ? tab.short : tab.label,
        icon: compact ? tab.icon : undefined,
        accessibilityLabel: tab.label,
        testID: `catalog-tab-${tab.value}`,
        showSelectedCheck: false,
        style: styles.tab,
        labelStyle: styles.tabLabel,
      }))}
    />
  );
});

function LitterDepositBanner({ litterId, inCart }: { litterId: number; inCart: boolean }) {
  const register = useRegisterController();
  // The litter's price is looked up on the server first.
  const [pending, setPending] = useState(false);
  const add = async () => {
    setPending(true);
    try {
      await register.addLitterToCart(litterId);
    } finally {
      setPending(false);
    }
  };
  return (
    <BusyButton
      contentStyle={styles.button}
      mode="outlined"
      icon={inCart ? 'check' : 'piggy-bank-outline'}
      loading={pending}
      style={styles.banner}
      testID={`litter-deposit-${litterId}`}
      onPress={() => void add()}
    >
      {inCart ? 'Litter in cart' : 'Add litter deposit'}
    </BusyButton>
  );
}

const CategoryChips = memo(function CategoryChips({ selected, categories }: { selected: string; categories: readonly CatalogCategory[] }) {
  const register = useRegisterController();
  const choose = (key: string) => register.chooseCategory(key);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipStrip}
      contentContainerStyle={styles.chips}
    >
      <Chip
        mode="outlined"
        selected={selected === 'all'}
        showSelectedOverlay
        onPress={() => choose('all')}
        style={styles.chip}
        textStyle={styles.chipText}
        testID="category-chip-all"
        accessibilityState={{ selected: selected === 'all' }}
      >
        All
      </Chip>
      {categories.map((category) => (
        <Chip
          key={category.key}
          mode="outlined"
          selected={selected === category.key}
          showSelectedOverlay
          onPress={() => choose(category.key)}
          style={styles.chip}
          textStyle={styles.chipText}
          ellipsizeMode="tail"
          testID={`category-chip-${category.key}`}
          accessibilityState={{ selected: selected === category.key }}
        >
          {category.label}
        </Chip>
      ))}
    </ScrollView>
  );
});

/**
 * The tiles as one virtualised list of rows (banner, heading, tile rows, gap),
 * so a large store only renders what is on screen.
 */
function CatalogList({
  mode,
  category,
  categories,
  items,
  litterLines,
  animalLines,
}: {
  mode: CatalogMode;
  category: string;
  categories: readonly CatalogCategory[];
  items: readonly CatalogItem[];
  litterLines: string;
  animalLines: string;
}) {
  const register = useRegisterController();
  const animalsInCart = useMemo(() => new Set(animalLines === '' ? [] : animalLines.split(',')), [animalLines]);
  // Undefined until the area was measured: the tiles are not drawn at a guessed size only to be
  // drawn again (in other rows) once the width is known.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const area = useRef<View>(null);
  useLayoutEffect(() => {
    // On the web the area is an element whose width can be read before the first paint; where it
    // cannot, the tiles start at the default size and follow the first layout.
    const read = (area.current as unknown as { offsetWidth?: unknown } | null)?.offsetWidth;
    setWidth((known) => known ?? (typeof read === 'number' && read > 0 ? read : 0));
  }, []);
  const columns = Breakpoints.catalogColumns(width ?? 0);
  const animals = mode === 'animals';
  const ratio = tileAspectRatio(mode, columns);
  const tileWidth = width !== undefined && width > 0 ? Math.floor(width / columns) : 160;
  const measured = width !== undefined;
  const rows = useMemo(
    () => (measured ? catalogRows({ mode, category, categories, items, columns }) : []),
    [measured, mode, category, categories, items, columns],
  );
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  const addTile = useCallback((item: CatalogItem) => void register.addToCart(CartLine.fromCatalogItem(item)), [register]);

  // The rows redraw when the tile size or the cart (the litter banners' state) changes; a
  // rebuild of the register for anything else leaves the grid as it is.
  const extraData = `${tileWidth}:${ratio}:${litterLines}:${animalLines}`;
  const renderRow = useCallback(({ item: row }: { item: CatalogRow }) => {
    switch (row.type) {
      case 'banner':
        return <LitterDepositBanner litterId={row.litterId} inCart={litterLines.split(',').includes(String(row.litterId))} />;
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
                inCart={item.kind === ItemKind.animal && animalsInCart.has(String(item.id))}
                onPress={addTile}
              />
            ))}
          </View>
        );
    }
  }, [animals, tileWidth, ratio, addTile, litterLines, animalsInCart]);

  return (
    <View ref={area} style={styles.fill} onLayout={onLayout}>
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

/*
 * The panel is drawn in parts, each reading only what it shows: a keystroke redraws the search
 * field alone, the search's answer the grid alone, and a cart change only the tiles and banners
 * whose marks it changes.
 */

const DepositRow = memo(function DepositRow({ wide }: { wide: boolean }) {
  const theme = useTheme();
  const register = useRegisterController();
  const depositOnly = useRegister((s) => s.depositOnly);
  return (
    <View style={styles.depositRow}>
      <Button
        contentStyle={styles.button}
        mode="outlined"
        testID="deposit-only"
        onPress={() => register.enableDepositOnly()}
        accessibilityState={{ selected: depositOnly }}
        textColor={depositOnly ? theme.colors.onPrimary : undefined}
        buttonColor={depositOnly ? theme.colors.primary : undefined}
        style={depositOnly ? { borderColor: theme.colors.primary } : undefined}
      >
        Deposit only
      </Button>
      <View style={styles.fill} />
      {wide ? (
        <Hint title="POS settings">
          <IconButton icon="cog" accessibilityLabel="POS settings" style={styles.iconButton} onPress={() => void register.openPosSettings()} />
        </Hint>
      ) : null}
    </View>
  );
});

const AnimalCount = memo(function AnimalCount() {
  const theme = useTheme();
  const animals = useRegister((s) => s.animals);
  const countLine = useMemo(() => animalCountLine(animals), [animals]);
  if (countLine === undefined) return null;
  return (
    <Text variant="bodySmall" testID="animal-count" style={{ color: theme.colors.onSurfaceVariant }}>
      {countLine}
    </Text>
  );
});

const CategoryStrip = memo(function CategoryStrip() {
  const c = useRegister((s) => ({ category: s.category, categories: s.catalog.categories }));
  return c.categories.length > 0 ? <CategoryChips selected={c.category} categories={c.categories} /> : null;
});

const SearchField = memo(function SearchField() {
  const register = useRegisterController();
  const searchText = useRegister((s) => s.searchText);
  return (
    <TextInput
      mode="outlined"
      dense
      placeholder="Search…"
      accessibilityLabel="Search"
      testID="catalog-search"
      value={searchText}
      onChangeText={(text) => register.onSearchChanged(text)}
      left={<TextInput.Icon icon="magnify" size={28} accessibilityLabel="Focus search" />}
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.search}
    />
  );
});

/** The ids of the lines of one kind in the cart, joined by commas (equal text while they stay). */
function lineIds(cart: RegisterState['cart'], kind: string): string {
  let ids = '';
  for (const line of cart) if (line.kind === kind) ids = ids === '' ? String(line.itemId) : `${ids},${String(line.itemId)}`;
  return ids;
}

const CatalogGrid = memo(function CatalogGrid() {
  const c = useRegister((s) => ({
    mode: s.catalogMode,
    category: s.category,
    catalog: s.catalog,
    /** The animal ids in the cart, for the tiles' "In cart" marks. */
    animalLines: lineIds(s.cart, ItemKind.animal),
    /** The litter ids with a deposit line in the cart, for the litter banners. */
    litterLines: lineIds(s.cart, ItemKind.litter),
  }));
  const { categories, items } = c.catalog;
  if (items.length === 0) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Text variant="bodyMedium">No items found</Text>
      </View>
    );
  }
  return <CatalogList mode={c.mode} category={c.category} categories={categories} items={items} litterLines={c.litterLines} animalLines={c.animalLines} />;
});

/** Tabs, deposit-only row, count line, category chips, search field and the catalog. */
export const CatalogPanel = memo(function CatalogPanel({ compact, wide }: CatalogPanelProps) {
  const mode = useRegister((s) => s.catalogMode);
  const animals = mode === 'animals';
  return (
    <View style={styles.panel} testID="catalog-panel">
      <CatalogTabs mode={mode} compact={compact} />
      {animals ? <DepositRow wide={wide} /> : null}
      {animals ? <AnimalCount /> : null}
      <CategoryStrip />
      <SearchField />
      <CatalogGrid />
    </View>
  );
});

const styles = StyleSheet.create({
  panel: { flex: 1, padding: 8, gap: 8, alignItems: 'stretch' },
  depositRow: { flexDirection: 'row', alignItems: 'center' },
  chipStrip: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 6, paddingVertical: 2, alignItems: 'center' },
  // Finger-sized: every control is at least 44 × 44.
  // A chip's press area sits inside its 1 px outline, a tab's inside its padding.
  chip: { maxWidth: 240, minHeight: 46, justifyContent: 'center' },
  tab: { minHeight: 44, justifyContent: 'center' },
  tabLabel: { lineHeight: 26 },
  button: { minHeight: 44 },
  iconButton: { width: 44, height: 44 },
  // The press area fills the chip, but a web chip lays its content out from the top: the label's
  // margins fill the 44 px press area so the label sits in its middle.
  chipText: { flexShrink: 1, marginVertical: 12 },
  search: { height: 44 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  banner: { marginVertical: 4, alignSelf: 'stretch' },
  heading: { marginTop: 8, marginBottom: 4, marginHorizontal: 4 },
  gap: { height: 8 },
  tileRow: { flexDirection: 'row' },
  listContent: { paddingBottom: 16 },
});
