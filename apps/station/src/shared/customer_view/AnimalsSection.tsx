import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { Image } from 'expo-image';
import type { JsonObject } from '../../core/api/json';
import { animalPhotoUrl, formatDate, formatMoney, idOf, parseDecimal, textOf } from '../../core/format';
import { itemKindLabel } from '../../core/labels';
import { useBreakpoints } from '../../core/layout/Breakpoints';
import { shallowEqual, useStore, useStoreSelector } from '../state/useStore';
import { StatusBadge } from '../widgets/StatusBadge';
import { animalCount, browseStatusSummary, litterTitle, statusLabel, type LitterGroup } from '../animal/AnimalBrowseUtils';
import type { CustomerCartLine } from './CustomerViewDelegate';
import type { CustomerViewState } from './CustomerViewState';

/**
 * Shows the photo cropped to a square when the row yields a URL, otherwise a paw icon half as
 * large as the box. The placeholder's radius is half its size, so at 64 it is a circle of radius
 * 32, while photos keep slightly rounded corners.
 */
function AnimalThumb({ row, size }: { row: JsonObject; size: number }) {
  const theme = useTheme();
  const url = animalPhotoUrl(row);
  if (url) {
    return <Image source={{ uri: url }} accessibilityLabel="" style={{ width: size, height: size, borderRadius: 8 }} contentFit="cover" accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[styles.thumb, { width: size, height: size, borderRadius: size / 2, backgroundColor: theme.colors.surfaceVariant }]}>
      <Icon source="paw" size={size / 2} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}

/**
 * Judges the text that textOf returns, so a value of nothing but spaces counts as absent. Used as
 * a filter before joining, it keeps stray separators out of a tile's breed line.
 */
function present(value: unknown): value is string | number {
  const text = textOf(value);
  return text !== undefined && text.trim() !== '';
}

/**
 * sameTile compares these props one by one. A prop added here has to be added there too, or a tile
 * will go on showing its old value.
 */
interface TileProps {
  row: JsonObject;
  animalId: number;
  inCart: boolean;
  state: CustomerViewState;
}

/** One animal: thumbnail, name, breed line, status and price, and "Select" / "Selected". */
const AnimalTile = memo(function AnimalTile({ row, animalId, inCart, state }: TileProps) {
  const theme = useTheme();
  // A missing or unreadable price becomes 0, and the tile draws a price only above 0.
  const price = parseDecimal(row.AnimalPrice) ?? 0;
  // The litter's breed steps in only when the animal's own is null or undefined. With no own
  // breed, a litter breed of Beagle, the colour Tan and no gender, the line reads "Beagle · Tan".
  const breed = row.AnimalBreed !== undefined && row.AnimalBreed !== null ? row.AnimalBreed : row.LitterBreed;
  const details = [breed, row.AnimalColor, row.AnimalGender].filter(present).map((v) => textOf(v)).join(' · ');
  const name = textOf(row.AnimalName) ?? 'Unnamed';
  // The whole tile opens the details while the button inside it toggles the cart. React Native
  // gives a touch to the innermost pressable, so a tap on the button does not open the details as
  // well.
  return (
    <Pressable
      onPress={() => state.openAnimal(animalId)}
      style={styles.tile}
      accessibilityRole="button"
      accessibilityLabel={`${name}, details`}
      testID={`animal-tile-${animalId}`}
    >
      <AnimalThumb row={row} size={64} />
      <View style={styles.tileText}>
        <Text style={styles.tileName} numberOfLines={1}>
          {name}
        </Text>
        {details !== '' ? (
          <Text variant="bodySmall" numberOfLines={1}>
            {details}
          </Text>
        ) : null}
        <View style={styles.tileStatus}>
          <StatusBadge status={textOf(row.AnimalStatus)} />
          {price > 0 ? <Text style={[styles.price, { color: theme.colors.primary }]}>{formatMoney(price)}</Text> : null}
        </View>
      </View>
      <Button
        mode="contained-tonal"
        icon={inCart ? 'check' : undefined}
        onPress={() => void state.toggleAnimal(row)}
        style={styles.selectButton}
        contentStyle={styles.selectContent}
        accessibilityLabel={inCart ? `${name} selected` : `Select ${name}`}
        testID={`animal-select-${animalId}`}
      >
        {inCart ? 'Selected' : 'Select'}
      </Button>
    </Pressable>
  );
}, sameTile);

/** A tile redraws only when its own animal or its cart state changed. */
function sameTile(a: TileProps, b: TileProps): boolean {
  // Rows are compared by identity, so a changed animal must arrive as a new object; one edited in
  // place would not redraw. This has to stay a function declaration: memo receives it above, while
  // the module loads, and a const defined here would not be initialised yet. A theme change still
  // redraws tiles, because context updates pass by memo.
  return a.row === b.row && a.animalId === b.animalId && a.inCart === b.inCart && a.state === b.state;
}

/**
 * The whole set of chosen animals comes in, but each tile gets only its own yes or no. Toggling
 * one animal therefore changes the props of that animal's tile and leaves its neighbours alone.
 */
interface GroupProps {
  group: LitterGroup;
  collapsed: boolean;
  litterInCart: boolean;
  animalsInCart: ReadonlySet<number>;
  state: CustomerViewState;
}

const LitterGroupCard = memo(function LitterGroupCard({ group, collapsed, litterInCart, animalsInCart, state }: GroupProps) {
  const litterId = /^\d+$/.test(group.id) ? Number.parseInt(group.id, 10) : undefined;
  const title = litterTitle(group);
  return (
    <Card mode="outlined" style={styles.group} testID={`litter-group-${group.id}`}>
      <View style={styles.groupHeader}>
        <Pressable
          style={styles.groupToggle}
          onPress={() => state.toggleLitterCollapsed(group.id)}
          accessibilityRole="button"
          accessibilityState={{ expanded: !collapsed }}
          accessibilityLabel={`${title}, ${animalCount(group.animals.length)}`}
          testID={`litter-toggle-${group.id}`}
        >
          <Icon source={collapsed ? 'chevron-right' : 'chevron-down'} size={24} />
          <View style={styles.groupTitle}>
            <Text style={styles.groupTitleText}>{title}</Text>
            <Text variant="bodySmall">{animalCount(group.animals.length)}</Text>
          </View>
        </Pressable>
        {group.id !== 'none' && litterId !== undefined ? (
          <Button
            mode="text"
            icon={litterInCart ? 'check' : 'cash-plus'}
            onPress={() => void state.addLitter(litterId)}
            testID={`litter-deposit-${group.id}`}
            contentStyle={styles.selectContent}
          >
            {litterInCart ? 'In cart' : 'Litter deposit'}
          </Button>
        ) : null}
      </View>
      {collapsed
        ? null
        : group.animals.map((row, index) => {
            const id = idOf(row, 'AnimalID');
            if (id === undefined) return null;
            return <AnimalTile key={`${id}-${index}`} row={row} animalId={id} inCart={animalsInCart.has(id)} state={state} />;
          })}
    </Card>
  );
}, sameGroup);

/**
 * A litter's card redraws only when its own animals, its fold, its deposit or the cart state of
 * one of its animals changed: selecting an animal redraws its litter's card, not every card.
 */
function sameGroup(a: GroupProps, b: GroupProps): boolean {
  if (a.state !== b.state || a.collapsed !== b.collapsed || a.litterInCart !== b.litterInCart) return false;
  if (a.group !== b.group) {
    if (a.group.id !== b.group.id || a.group.animals.length !== b.group.animals.length) return false;
    for (let i = 0; i < a.group.animals.length; i += 1) if (a.group.animals[i] !== b.group.animals[i]) return false;
  }
  if (a.animalsInCart === b.animalsInCart) return true;
  for (const row of b.group.animals) {
    const id = idOf(row, 'AnimalID');
    if (id !== undefined && a.animalsInCart.has(id) !== b.animalsInCart.has(id)) return false;
  }
  return true;
}

function SelectionTile({ line, state }: { line: CustomerCartLine; state: CustomerViewState }) {
  const tappable = line.kind === 'kennel_animal' && line.itemId !== undefined;
  const content = (
    <Card.Title
      title={line.name}
      subtitle={itemKindLabel(line.kind)}
      right={() => <Text style={styles.selectionPrice}>{formatMoney(line.lineTotal)}</Text>}
    />
  );
  return (
    <Card mode="outlined" style={styles.selection} testID="selection-tile">
      {tappable ? (
        <Pressable onPress={() => state.openAnimal(line.itemId as number)} accessibilityRole="button" accessibilityLabel={`${line.name}, details`}>
          {content}
        </Pressable>
      ) : (
        content
      )}
    </Card>
  );
}

/*
 * The Animals section is drawn in parts, each reading only what it shows: selecting an animal
 * redraws its litter's card and the count and selections, not the search row or the other cards.
 */

const BrowseSearchRow = memo(function BrowseSearchRow({ state }: { state: CustomerViewState }) {
  const snap = useStoreSelector(state, (s) => ({ animalSearch: s.animalSearch, depositOnly: s.depositOnly }), shallowEqual);
  const theme = useTheme();
  const { compact } = useBreakpoints();
  return (
    <View style={compact ? styles.searchColumn : styles.searchRow}>
      <TextInput
        mode="outlined"
        placeholder="Search animals…"
        left={<TextInput.Icon icon="magnify" accessibilityLabel="Focus search" />}
        value={snap.animalSearch}
        onChangeText={(text) => state.setAnimalSearch(text)}
        style={compact ? undefined : styles.searchField}
        accessibilityLabel="Search animals"
        testID="animal-search"
      />
      <Button
        mode="outlined"
        onPress={() => void state.enableDepositOnly()}
        textColor={snap.depositOnly ? theme.colors.primary : undefined}
        style={snap.depositOnly ? { borderColor: theme.colors.primary } : undefined}
        contentStyle={styles.selectContent}
        icon={snap.depositOnly ? 'check' : undefined}
        testID="deposit-only"
      >
        Deposit only
      </Button>
    </View>
  );
});

const BrowseCount = memo(function BrowseCount({ state }: { state: CustomerViewState }) {
  const line = useStoreSelector(state, (s) => {
    if (s.filteredAnimals.length === 0) return undefined;
    const summary = browseStatusSummary(s.filteredAnimals);
    return animalCount(s.filteredAnimals.length) + (summary !== '' ? ` · ${summary}` : '');
  });
  if (line === undefined) return null;
  return (
    <Text variant="bodySmall" style={styles.count} testID="animal-count">
      {line}
    </Text>
  );
});

const BrowseSelections = memo(function BrowseSelections({ state }: { state: CustomerViewState }) {
  const lines = useStoreSelector(state, (s) => s.cartLinesNotInBrowse, shallowEqual);
  if (lines.length === 0) return null;
  return (
    <View>
      <Text variant="labelLarge" style={styles.caption}>
        YOUR SELECTIONS
      </Text>
      {lines.map((line, index) => (
        <SelectionTile key={`${line.kind}-${line.itemId ?? 'x'}-${index}`} line={line} state={state} />
      ))}
    </View>
  );
});

const BrowseGroups = memo(function BrowseGroups({ state }: { state: CustomerViewState }) {
  const snap = useStore(state);
  if (snap.litterGroups.length === 0) return <Text style={styles.empty}>No animals available.</Text>;
  return (
    <>
      {snap.litterGroups.map((group) => {
        const litterId = /^\d+$/.test(group.id) ? Number.parseInt(group.id, 10) : undefined;
        return (
          <LitterGroupCard
            key={group.id}
            group={group}
            collapsed={snap.collapsedLitters.has(group.id)}
            litterInCart={litterId !== undefined && snap.littersInCart.has(litterId)}
            animalsInCart={snap.animalsInCart}
            state={state}
          />
        );
      })}
    </>
  );
});

/** The Animals section: search, "Deposit only", the selections the list cannot show, the litter groups. */
export function AnimalsBrowse({ state }: { state: CustomerViewState }) {
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled" testID="animals-browse">
      <BrowseSearchRow state={state} />
      <BrowseCount state={state} />
      <BrowseSelections state={state} />
      <BrowseGroups state={state} />
    </ScrollView>
  );
}

/**
 * The label column has a fixed width so that values line up from row to row. The value is shown as
 * given, so any placeholder for a missing one is up to the caller.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}:</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * One animal's details, with "Select this animal" / "Remove from selection" and "Back". The row's
 * notes are the staff's own and stay off this customer-facing page.
 */
export function AnimalDetail({ state }: { state: CustomerViewState }) {
  const snap = useStore(state);
  const row = snap.detailAnimal;
  // With no animal to show, the page still offers Back, so the customer is not stuck on it.
  if (!row) {
    return (
      <View style={styles.centered}>
        <Button onPress={() => state.closeAnimal()}>Back</Button>
      </View>
    );
  }
  // Turns null and missing fields alike into undefined, so the `??` fallbacks below work for both.
  const text = (key: string) => (row[key] === undefined || row[key] === null ? undefined : textOf(row[key]));
  // Tries the animal's own breed, then the litter's, then a dash.
  const breed = text('AnimalBreed') ?? text('LitterBreed') ?? '—';
  // Missing data is handled in three ways. The badge and the price are left out when null or
  // undefined, though a price of 0 is shown here. Status, breed, colour and gender keep their rows
  // whatever the value. Birth date, dam and sire depend on whether the row has the key at all, so
  // a null dam still gets a row, with nothing after the label.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="animal-detail">
      <View style={styles.centeredItem}>
        <AnimalThumb row={row} size={200} />
      </View>
      <Text variant="headlineSmall" style={styles.centeredText}>
        {text('AnimalName') ?? 'Animal'}
      </Text>
      {row.AnimalStatus !== undefined && row.AnimalStatus !== null ? (
        <View style={styles.centeredItem}>
          <StatusBadge status={text('AnimalStatus')} />
        </View>
      ) : null}
      {row.AnimalPrice !== undefined && row.AnimalPrice !== null ? (
        <Text variant="titleMedium" style={styles.centeredText}>
          {formatMoney(row.AnimalPrice)}
        </Text>
      ) : null}
      <Card mode="outlined" style={styles.detailCard}>
        <Card.Content>
          <DetailRow label="Status" value={statusLabel(text('AnimalStatus'))} />
          <DetailRow label="Breed" value={breed} />
          <DetailRow label="Color" value={text('AnimalColor') ?? '—'} />
          <DetailRow label="Gender" value={text('AnimalGender') ?? '—'} />
          {'AnimalDateOfBirth' in row ? <DetailRow label="Born" value={formatDate(row.AnimalDateOfBirth)} /> : null}
          {'LitterMotherName' in row ? <DetailRow label="Dam" value={text('LitterMotherName') ?? ''} /> : null}
          {'LitterFatherName' in row ? <DetailRow label="Sire" value={text('LitterFatherName') ?? ''} /> : null}
        </Card.Content>
      </Card>
      <Button mode="contained" onPress={() => void state.toggleAnimal(row)} style={styles.detailButton} contentStyle={styles.bigContent} testID="detail-toggle">
        {snap.detailAnimalInCart ? 'Remove from selection' : 'Select this animal'}
      </Button>
      <Button onPress={() => state.closeAnimal()} contentStyle={styles.selectContent}>
        Back
      </Button>
    </ScrollView>
  );
}

/**
 * The minimum heights of 48 and more keep toggles and buttons easy to hit with a finger. `flex: 1`
 * on the tile's text makes it take the space left over, so a long name is cut to one line instead
 * of pushing the button out. The button's minimum width keeps it from shrinking when "Selected"
 * turns back into "Select".
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  searchColumn: { gap: 8 },
  searchField: { flex: 1 },
  count: { marginTop: 4 },
  caption: { marginTop: 8, marginBottom: 4, letterSpacing: 1 },
  empty: { textAlign: 'center', marginTop: 32 },
  group: { marginTop: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  groupToggle: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, minHeight: 48 },
  groupTitle: { flex: 1 },
  groupTitleText: { fontWeight: '600', fontSize: 16 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 8, minHeight: 80 },
  tileText: { flex: 1, gap: 2 },
  tileName: { fontSize: 16, fontWeight: '600' },
  tileStatus: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  price: { fontWeight: '700' },
  selectButton: { minWidth: 112 },
  selectContent: { minHeight: 48 },
  bigContent: { minHeight: 52 },
  thumb: { alignItems: 'center', justifyContent: 'center' },
  selection: { marginBottom: 6 },
  selectionPrice: { marginRight: 16, fontWeight: '600' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centeredItem: { alignItems: 'center' },
  centeredText: { textAlign: 'center' },
  detailCard: { marginTop: 8 },
  detailRow: { flexDirection: 'row', paddingVertical: 4 },
  detailLabel: { width: 72, fontWeight: '600' },
  detailValue: { flex: 1 },
  detailButton: { marginTop: 12 },
});
