import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Menu, useTheme } from 'react-native-paper';
import { displayName, idOf } from '../../core/format';
import type { JsonObject } from '../../core/api/json';
import { StaffAvatar } from './StaffAvatar';
import { DropDownMenu, type DropDownOption } from './DropDownMenu';
import { Hint } from './Hint';
import { PopupMenu } from './PopupMenu';
import { touchTargets } from './touchTargets';

/** Where the picker keeps the station's salesperson (the station preferences). */
export interface SalespersonPrefs {
  salespersonId(): Promise<number | undefined | null>;
  setSalespersonId(id: number | undefined): Promise<void>;
}

export interface StaffPickerProps {
  /** Staff user records as loaded by the register ("UserID", names, "UserPictures"). */
  staff: JsonObject[];
  /** The prompt, e.g. "Salesperson…". */
  label: string;
  /** Told of every choice (none when the full form's prompt entry clears it). */
  onChanged: (id: number | undefined) => void;
  /** The title-bar button form instead of the drop-down. */
  compact: boolean;
  /**
   * Where the choice is kept on the station: read when the picker is first shown and written on
   * every choice. Without it the screen keeps the choice (`onChanged`) and `selectedId` is shown.
   */
  prefs?: SalespersonPrefs;
  /**
   * The salesperson the screen currently holds. When it changes after the
   * picker is shown (an opened order brings its own salesperson), the
   * picker follows it.
   */
  selectedId?: number;
  /** Colour of the button icon and field text (the title bar's foreground). */
  color?: string;
  testID?: string;
}

/** First staff record whose "UserID" equals the id; none without an id or a match. */
export function selectedStaffMember(staff: JsonObject[], id: number | undefined): JsonObject | undefined {
  if (id === undefined) return undefined;
  return staff.find((record) => idOf(record, 'UserID') === id);
}

/** Chooses the station's salesperson from the staff list and remembers it on the station. */
export function StaffPicker({ staff, label, onChanged, compact, prefs, selectedId, color, testID }: StaffPickerProps) {
  const theme = useTheme();
  const [selected, setSelected] = useState<number | undefined>(prefs ? undefined : selectedId);
  const [menuOpen, setMenuOpen] = useState(false);
  const picked = useRef(false);
  const id = testID ?? 'staff-picker';

  // The stored choice, read once when the picker is first shown. A choice made
  // while the read is pending wins over the late answer.
  useEffect(() => {
    if (!prefs) return undefined;
    let alive = true;
    prefs.salespersonId().then(
      (stored) => {
        if (alive && !picked.current) setSelected(stored ?? undefined);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [prefs]);

  const lastSelectedProp = useRef(selectedId);
  useEffect(() => {
    if (selectedId !== lastSelectedProp.current) {
      lastSelectedProp.current = selectedId;
      setSelected(selectedId);
    }
  }, [selectedId]);

  const pick = async (next: number | undefined) => {
    picked.current = true;
    setSelected(next);
    try {
      await prefs?.setSalespersonId(next);
    } catch {
      // The choice still applies to this session of the register.
    }
    onChanged(next);
  };

  if (staff.length === 0) return null;
  const member = selectedStaffMember(staff, selected);

  if (compact) {
    const closeMenu = () => setMenuOpen(false);
    return (
      <PopupMenu
        visible={menuOpen}
        onDismiss={closeMenu}
        width={MENU_WIDTH}
        testID={id}
        anchor={
          <Hint title={label}>
            <IconButton
              testID={id}
              accessibilityLabel={label}
              accessibilityState={{ expanded: menuOpen }}
              style={touchTargets.iconButton}
              iconColor={color ?? theme.colors.onSurface}
              icon={member ? () => <StaffAvatar user={member} radius={16} testID={`${id}-avatar`} /> : 'account-outline'}
              onPress={() => setMenuOpen((was) => !was)}
            />
          </Hint>
        }
      >
        <Menu.Item testID={`${id}-prompt`} title={label} onPress={closeMenu} />
        {staff.map((record, index) => {
          const userId = idOf(record, 'UserID');
          const isSelected = member !== undefined && member === record;
          return (
            <Menu.Item
              key={`${userId ?? 'none'}-${index}`}
              testID={`${id}-option-${index}`}
              accessibilityState={{ selected: isSelected }}
              style={styles.entry}
              title={displayName(record)}
              leadingIcon={() => <StaffAvatar user={record} radius={14} testID={`${id}-option-${index}-avatar`} />}
              trailingIcon={isSelected ? CheckMark : undefined}
              onPress={() => {
                closeMenu();
                void pick(userId);
              }}
            />
          );
        })}
      </PopupMenu>
    );
  }

  const none = Symbol.for('staff-picker-none');
  const options: DropDownOption<number | symbol | null>[] = [
    { value: none, label, testID: `${id}-prompt` },
    ...staff.map((record, index) => ({
      value: idOf(record, 'UserID') ?? Symbol(`staff-${index}`),
      label: displayName(record),
      left: <StaffAvatar user={record} radius={14} />,
      testID: `${id}-option-${index}`,
    })),
  ];
  return (
    <View style={styles.full}>
      <DropDownMenu
        testID={id}
        accessibilityLabel={label}
        options={options}
        value={member ? (idOf(member, 'UserID') as number) : null}
        hint={label}
        fontSize={13}
        underline={false}
        color={color}
        onSelect={(value) => void pick(typeof value === 'number' ? value : undefined)}
      />
    </View>
  );
}

function CheckMark({ color }: { color: string }) {
  return <Icon source="check" size={18} color={color} />;
}

const MENU_WIDTH = 240;

const styles = StyleSheet.create({
  entry: { height: 48 },
  full: { minWidth: 180, maxWidth: 260, marginHorizontal: 8 },
});
