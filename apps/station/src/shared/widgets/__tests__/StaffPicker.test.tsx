/*
 * Runs the picker in its compact and full forms against an in-memory preference store that records
 * its writes. The cases follow the stored id into the selection, a choice out to the store and the
 * callback, and a later `selectedId` from the screen into the field. Reads and menu positioning
 * finish asynchronously, so the helpers wait before they press or compare.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StaffPicker, type SalespersonPrefs } from '../StaffPicker';

class MemoryPrefs implements SalespersonPrefs {
  /**
   * Keeps the order of writes, and tells "removed" ([undefined]) apart from "never written" ([]).
   */
  writes: (number | undefined)[] = [];
  constructor(public stored: number | undefined) {}
  async salespersonId() {
    return this.stored;
  }
  async setSalespersonId(id: number | undefined) {
    this.writes.push(id);
    this.stored = id;
  }
}

/**
 * One id is text and the other a number, so matching has to work for both forms; the picker
 * reports them as 4 and 7.
 */
const STAFF = [
  { UserID: '4', UserName: 'ann' },
  { UserID: 7, PrimaryContactFirstName: 'Bo', PrimaryContactLastName: 'Kim' },
];

/**
 * The given props are spread last, so they override the defaults: two staff members and the
 * compact form.
 */
function renderPicker(props: Partial<Parameters<typeof StaffPicker>[0]> & { prefs: SalespersonPrefs }) {
  const onChanged = jest.fn();
  const view = render(
    <PaperProvider>
      <StaffPicker staff={STAFF} label="Salesperson…" compact onChanged={onChanged} {...props} />
    </PaperProvider>,
  );
  return { onChanged, ...view };
}

async function settle() {
  // Lets the stored id's promise resolve inside act, so the selection it sets is rendered before
  // the case goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

/** Presses a menu entry once it is on screen (the menu re-mounts its entries while it positions itself). */
async function pressWhenShown(testID: string) {
  // getByTestId throws until the entry exists and waitFor tries again; the first press that
  // succeeds ends the wait, so the entry is pressed once.
  await waitFor(() => fireEvent.press(screen.getByTestId(testID)));
}

/** The open menu's entries carry the check mark exactly where expected. */
async function expectSelection(expected: boolean[]) {
  // The entries are looked up again on each try, since a re-mounted menu replaces them. The length
  // of `expected` sets how many entries are read.
  await waitFor(() =>
    expect(
      expected.map((_, index) => screen.getByTestId(`staff-picker-option-${index}`).props.accessibilityState?.selected),
    ).toEqual(expected),
  );
}

describe('StaffPicker', () => {
  it('takes no space with an empty staff list', async () => {
    renderPicker({ staff: [], prefs: new MemoryPrefs(4) });
    await settle();
    expect(screen.queryByTestId('staff-picker')).toBeNull();
  });

  it('compact: a stored salesperson no longer on staff shows the outline icon and no check mark', async () => {
    // No record has id 99, so no member is found and the picker shows itself as if nothing were
    // chosen.
    renderPicker({ prefs: new MemoryPrefs(99) });
    await settle();
    expect(screen.queryByTestId('staff-picker-avatar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await expectSelection([false, false]);
  });

  it('compact: a stored id matches a numeric-text "UserID" and marks that entry', async () => {
    renderPicker({ prefs: new MemoryPrefs(4) });
    await waitFor(() => expect(screen.getByTestId('staff-picker-avatar')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await expectSelection([true, false]);
  });

  it('compact: the prompt entry only closes the menu', async () => {
    const prefs = new MemoryPrefs(undefined);
    const { onChanged } = renderPicker({ prefs });
    await settle();
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await pressWhenShown('staff-picker-prompt');
    await waitFor(() => expect(screen.queryByText('ann')).toBeNull());
    // The compact prompt closes the menu without going through `pick`, so nothing is reported or
    // stored.
    expect(onChanged).not.toHaveBeenCalled();
    expect(prefs.writes).toEqual([]);
  });

  it('compact: choosing a member stores and reports the id and shows the avatar', async () => {
    const prefs = new MemoryPrefs(undefined);
    const { onChanged } = renderPicker({ prefs });
    await settle();
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await pressWhenShown('staff-picker-option-1');
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(7));
    // The picker awaits the write before it calls onChanged, so the write is already recorded
    // here.
    expect(prefs.writes).toEqual([7]);
    expect(screen.getByTestId('staff-picker-avatar')).toBeTruthy();
  });

  it('full form: choosing the prompt entry removes the stored salesperson and reports none', async () => {
    const prefs = new MemoryPrefs(7);
    const { onChanged } = renderPicker({ prefs, compact: false });
    await waitFor(() => expect(screen.getByText('Bo Kim')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await pressWhenShown('staff-picker-prompt');
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(undefined));
    // The prompt's value is a symbol, not a number, which the picker turns into undefined and
    // still writes.
    expect(prefs.writes).toEqual([undefined]);
    expect(prefs.stored).toBeUndefined();
    // the field falls back to the prompt as its hint
    expect(within(screen.getByTestId('staff-picker')).getByText('Salesperson…')).toBeTruthy();
  });

  it('a choice made while the stored id is still being read is not overwritten by the late answer', async () => {
    // Receives the resolver of the pending read once the picker mounts, so the case decides when
    // the stored id arrives.
    let answer: (id: number | undefined) => void = () => undefined;
    const prefs: SalespersonPrefs = {
      salespersonId: () => new Promise((resolve) => (answer = resolve)),
      setSalespersonId: jest.fn(async () => undefined),
    };
    const { onChanged } = renderPicker({ prefs, compact: false });
    fireEvent.press(screen.getByLabelText('Salesperson…'));
    await pressWhenShown('staff-picker-option-0');
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(4));
    // The read now answers 7, after 4 was picked; the picker's `picked` flag makes it drop the
    // late value.
    await act(async () => answer(7));
    expect(screen.getByText('ann')).toBeTruthy();
    expect(screen.queryByText('Bo Kim')).toBeNull();
  });

  it('follows a salesperson the screen sets later (an opened order brings its own)', async () => {
    const prefs = new MemoryPrefs(4);
    const onChanged = jest.fn();
    const view = render(
      <PaperProvider>
        <StaffPicker staff={STAFF} label="Salesperson…" compact={false} onChanged={onChanged} prefs={prefs} />
      </PaperProvider>,
    );
    await waitFor(() => expect(within(screen.getByTestId('staff-picker')).getByText('ann')).toBeTruthy());
    // The same tree and the same prefs object keep the picker mounted without a second read; the
    // change of `selectedId` from undefined to 7 is what moves the selection.
    view.rerender(
      <PaperProvider>
        <StaffPicker staff={STAFF} label="Salesperson…" compact={false} onChanged={onChanged} prefs={prefs} selectedId={7} />
      </PaperProvider>,
    );
    expect(within(screen.getByTestId('staff-picker')).getByText('Bo Kim')).toBeTruthy();
    // Following the screen sets the selection directly, so the screen is not told of its own
    // change.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
