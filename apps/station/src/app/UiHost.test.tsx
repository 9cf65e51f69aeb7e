/*
 * Checks dialogs, sheets, questions and notices as a user and a screen reader meet them. The
 * rendered tests call a `UiHostModel` directly or through its context port, then read the
 * resulting tree and press its buttons; the last group uses the model without rendering. Calls
 * that change a mounted host run inside `act`, so React has redrawn and promise callbacks have run
 * before the assertions. Timing tests use fake timers, and spacing tests read styles and send
 * layout events by hand, because the test renderer computes no layout.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TOAST_DURATION_MS, UiHost, UiHostModel, useStationUi } from './UiHost';

/**
 * Returns the model rather than the render result, so a test can open overlays and notices from
 * outside the tree. A fresh model per call keeps queues and ids from leaking between tests.
 */
function host() {
  const ui = new UiHostModel();
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <UiHost model={ui}>
          <Text>content</Text>
        </UiHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return ui;
}

async function tap(text: string) {
  // The async form of `act` also lets pending promise callbacks run, so a `then` that stores a
  // dialog's answer has finished when this returns.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

describe('UiHost', () => {
  it.each([
    ['Delete', true],
    ['Keep', false],
  ])('confirm answers %p with %p', async (label, answer) => {
    const ui = host();
    let result: boolean | undefined;
    await act(async () => {
      // The promise is deliberately not awaited: it settles when a button is pressed, so waiting
      // for it here would hang the test.
      void ui.confirm({ title: 'Delete line?', message: 'It goes away.', confirmLabel: 'Delete', cancelLabel: 'Keep' }).then((r) => (result = r));
    });
    expect(screen.getByText('It goes away.')).toBeTruthy();
    await tap(label);
    expect(result).toBe(answer);
    expect(screen.queryByText('Delete line?')).toBeNull();
  });

  it('a dialog resolves with what its content closes it with', async () => {
    const ui = host();
    // Starts with a marker because `undefined` is itself a valid outcome, the one for a dialog
    // closed without a result.
    let result: string | undefined = 'unset';
    await act(async () => {
      void ui
        .showDialog<string>({ render: (close) => <Button title="Pick blue" onPress={() => close('blue')} /> })
        .then((r) => (result = r));
    });
    await tap('Pick blue');
    expect(result).toBe('blue');
    expect(screen.queryByText('Pick blue')).toBeNull();
  });

  it('a sheet closed twice settles once', async () => {
    const ui = host();
    const answers: (number | undefined)[] = [];
    await act(async () => {
      void ui
        .showSheet<number>({
          render: (close) => (
            <Button
              title="Done"
              onPress={() => {
                // The first call removes the sheet from the model; the second finds its id gone
                // and returns without effect, so 1 is the answer that counts.
                close(1);
                close(2);
              }}
            />
          ),
        })
        .then((r) => answers.push(r));
    });
    await tap('Done');
    expect(answers).toEqual([1]);
  });

  it('shows notices one after another', async () => {
    const ui = host();
    await act(async () => {
      ui.toast('Saved order 12');
      ui.toast('Second notice');
    });
    expect(screen.getByText('Saved order 12')).toBeTruthy();
    // Both notices are in the queue already, but the host draws just its first entry. Pressing OK
    // removes that entry and moves the second one to the front.
    expect(screen.queryByText('Second notice')).toBeNull();
    await tap('OK');
    expect(screen.getByText('Second notice')).toBeTruthy();
  });

  describe('with the clock in the test\'s hands', () => {
    // Fake timers are limited to this group and real ones come back after each test, so the other
    // tests keep normal timing.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives each notice its time on screen, then the next one follows', async () => {
      const ui = host();
      await act(async () => {
        ui.toast('First');
        ui.toast('Second');
      });
      // Stops at 3999 ms, one short of the limit, to pin the exact moment of the change.
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
      expect(screen.getByText('First')).toBeTruthy();
      expect(screen.queryByText('Second')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      // The second notice gets a full 4000 ms of its own, counted from when it reached the front
      // and not from when it was queued. With nothing left, the whole stack disappears.
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.queryByTestId('ui-toast')).toBeNull();
    });

    it('keeps a payment outcome on screen until it is dismissed, with the newer notices below it', async () => {
      const ui = host();
      await act(async () => {
        ui.toastUntilDismissed('Card payment approved');
        ui.toast('Order #8 updated');
      });
      // Matches come back in tree order, so this also proves that the lasting notice is drawn
      // above the queued one. The pattern leaves out the surrounding `ui-toast` stack.
      expect(screen.getAllByTestId(/^ui-(lasting|current)-toast$/).map((bar) => bar.props.testID)).toEqual([
        'ui-lasting-toast',
        'ui-current-toast',
      ]);
      expect(screen.getByText('Order #8 updated')).toBeTruthy();
      // An hour is far beyond the queue's 4000 ms; the lasting notice survives because no timer is
      // started for it.
      act(() => jest.advanceTimersByTime(60 * 60 * 1000));
      expect(screen.queryByText('Order #8 updated')).toBeNull();
      expect(screen.getByText('Card payment approved')).toBeTruthy();
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('ui-lasting-toast')).getByText('OK'));
      });
      expect(screen.queryByText('Card payment approved')).toBeNull();
      // Checks the model as well as the screen, since a notice left in the state would still
      // reserve space.
      expect(ui.getSnapshot().lastingToasts).toEqual([]);
    });

    it('lifts an open sheet\'s foot, where its main button is, above the notices, and lets it down when they go', async () => {
      const ui = host();
      // The sheet is a modal view: the screen reader keeps to it, so the stack is found among the hidden elements.
      const all = { includeHiddenElements: true };
      // 64 is the reckoned height of a stack with one notice: a 48 bar plus 8 of padding above and
      // below. No layout event is sent in this test, so the reckoned value stays in force.
      const noticeTop = () => (StyleSheet.flatten(screen.getByTestId('ui-toast', all).props.style).bottom as number) + 64;
      // Adds the frame's offset and its margin, as either one raises the sheet's foot.
      const sheetFoot = () => {
        const frame = StyleSheet.flatten(screen.getByTestId('ui-sheet-wrapper', all).props.style);
        return (frame.bottom as number) + ((frame.marginBottom as number) ?? 0);
      };
      await act(async () => {
        void ui.showSheet({ render: () => <Text>Payments</Text> });
      });
      // Taken before any notice exists, as the baseline the sheet must return to exactly at the
      // end.
      const plain = sheetFoot();
      await act(async () => {
        ui.toastUntilDismissed('Card payment approved');
      });
      expect(sheetFoot()).toBeGreaterThanOrEqual(plain + 48);
      expect(sheetFoot()).toBeGreaterThanOrEqual(noticeTop());
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('ui-lasting-toast', all)).getByText('OK', all));
      });
      expect(sheetFoot()).toBe(plain);
    });

    // Where what is on top ends, counted from the foot of the screen.
    const foot: Record<string, () => number> = {
      // The screen makes room by padding, sheets and dialogs by their frame's offset, and a
      // question by its margin; each entry reads the style that applies to its kind.
      screen: () => StyleSheet.flatten(screen.getByTestId('ui-host-content').props.style).paddingBottom as number,
      sheet: () => frameFoot('ui-sheet-wrapper'),
      dialog: () => frameFoot('ui-dialog-wrapper'),
      // Paper's question dialog is centred with a margin below it (on the surface's outer layer): its foot lies at least that margin up.
      question: () => (StyleSheet.flatten(screen.getByTestId('ui-confirm-surface-outer-layer').props.style).marginBottom as number | undefined) ?? 0,
    };
    function frameFoot(testID: string) {
      const frame = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      return (frame.bottom as number) + ((frame.marginBottom as number) ?? 0);
    }
    // Needs the same keys as `foot`, because the test below looks up both tables by one name. The
    // plain screen has nothing to open.
    const open: Record<string, (ui: UiHostModel) => void> = {
      screen: () => undefined,
      sheet: (ui) => void ui.showSheet({ render: () => <Text>Order #12</Text> }),
      dialog: (ui) => void ui.showDialog({ render: () => <Text>Choose a card reader</Text> }),
      question: (ui) => void ui.confirm({ title: 'Cancel the order?', confirmLabel: 'Cancel order' }),
    };

    it.each(Object.keys(foot))('keeps the %s clear of the notices: at their top while they show, down again once they are gone', async (kind) => {
      const ui = host();
      const all = { includeHiddenElements: true };
      const stack = () => screen.getByTestId('ui-toast', all);
      // The stack starts at its own bottom offset, so its top edge is that offset plus the height
      // expected at this step.
      const noticeTop = (height: number) => (StyleSheet.flatten(stack().props.style).bottom as number) + height;
      await act(async () => {
        open[kind](ui);
      });
      expect(foot[kind]()).toBe(0);
      await act(async () => {
        ui.toastUntilDismissed('Card payment recorded');
        ui.toast('Order #12 saved');
      });
      // Before the stack is laid out its height is reckoned: two one-line bars of 48, a gap of 8, 8 above and below.
      expect(foot[kind]()).toBe(noticeTop(120));
      // Laid out, as when a message wraps onto a second line on a phone.
      await act(async () => {
        // Stands in for a real layout pass. The measurement is stored under the ids of the two
        // notices now shown and replaces the reckoned 120.
        fireEvent(stack(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 148 } } });
      });
      expect(foot[kind]()).toBe(noticeTop(148));
      // The queue's notice has had its time: the lasting one stays, and the space follows the stack again.
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.getByText('Card payment recorded', all)).toBeTruthy();
      // The set of notices has changed, so the measured 148 no longer applies. With no new layout
      // event the height is reckoned again for one bar: 2 * 8 + 48 = 64.
      expect(foot[kind]()).toBe(noticeTop(64));
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('ui-lasting-toast', all)).getByText('OK', all));
      });
      expect(screen.queryByTestId('ui-toast', all)).toBeNull();
      expect(foot[kind]()).toBe(0);
    });

    it('presses a notice\'s own button once and closes the notice', async () => {
      const ui = host();
      const undo = jest.fn();
      await act(async () => {
        // A notice with an action shows that action's label in place of "OK", and pressing it both
        // dismisses the notice and runs the callback.
        ui.toast('Line removed', { label: 'Undo', onPress: undo });
      });
      await tap('Undo');
      expect(undo).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Line removed')).toBeNull();
    });
  });

  it('hides what lies behind an open dialog from screen readers, and a dialog under another one too', async () => {
    const ui = host();
    const all = { includeHiddenElements: true };
    // Lists the screen first and then the overlays in opening order, so the last entry is the one
    // on top. Hidden elements must be included, or the covered ones could not be found at all.
    const hidden = () =>
      [screen.getByTestId('ui-host-content', all), ...screen.queryAllByTestId('ui-overlay-content', all)].map((view) => view.props['aria-hidden'] === true);
    expect(hidden()).toEqual([false]);
    await act(async () => {
      void ui.showSheet({ render: () => <Text>Payments</Text> });
    });
    expect(hidden()).toEqual([true, false]);
    // The text is still mounted; the query misses it because queries without the option skip what
    // is hidden from screen readers.
    expect(screen.queryByText('content')).toBeNull();
    await act(async () => {
      void ui.showDialog({ render: () => <Text>Choose a card reader</Text> });
    });
    expect(hidden()).toEqual([true, true, false]);
    await act(async () => {
      ui.dismissTop();
    });
    // Closing the dialog uncovers the sheet, while the screen stays hidden as long as any overlay
    // is open.
    expect(hidden()).toEqual([true, false]);
    await act(async () => {
      ui.dismissTop();
    });
    expect(hidden()).toEqual([false]);
    // What a screen reader reaches: the screen again, once nothing covers it.
    expect(screen.getByText('content')).toBeTruthy();
  });

  it('is reachable through useStationUi', async () => {
    const ui = new UiHostModel();
    // The spy still calls the real method. Seeing the call on this instance shows that the hook
    // hands out the very model given to the host.
    const toast = jest.spyOn(ui, 'toast');
    function Child() {
      const port = useStationUi();
      return <Button title="Notify" onPress={() => port.toast('hello')} />;
    }
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <UiHost model={ui}>
            <Child />
          </UiHost>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await tap('Notify');
    expect(toast).toHaveBeenCalledWith('hello');
  });
  it('is reachable through useStationUi from inside a sheet, which the portal draws outside the tree', async () => {
    const ui = host();
    // Spying after rendering works because the child looks `toast` up on the model at the moment
    // of the press.
    const toast = jest.spyOn(ui, 'toast');
    function SheetChild() {
      const port = useStationUi();
      return <Button title="Notify from sheet" onPress={() => port.toast('from the sheet')} />;
    }
    await act(async () => {
      // The hook sits in a component, not in the `render` callback itself, so it reads the context
      // at the place where the sheet is drawn.
      void ui.showSheet({ render: () => <SheetChild /> });
    });
    await tap('Notify from sheet');
    expect(toast).toHaveBeenCalledWith('from the sheet');
  });
});

describe('UiHostModel.dismissTop (the Escape key)', () => {
  it('closes the top one only, a question as "no", and keeps a dialog that may not be dismissed', async () => {
    const ui = new UiHostModel();
    // Opened first, so it lies at the bottom and is reached once the two above it are closed.
    const locked = ui.showDialog({ render: () => null, dismissable: false });
    const sheet = ui.showSheet<string>({ render: () => null });
    const question = ui.confirm({ title: 'Remove?', message: 'Remove the line?', confirmLabel: 'Remove' });

    expect(ui.dismissTop()).toBe(true);
    // A dismissed question resolves to `false`, while a dismissed sheet resolves to `undefined`;
    // callers can therefore treat a question's answer as a plain boolean.
    await expect(question).resolves.toBe(false);
    expect(ui.getSnapshot().overlays).toHaveLength(2);

    expect(ui.dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();

    // `false` tells the caller that nothing was closed, and the locked dialog remains in the list.
    expect(ui.dismissTop()).toBe(false);
    expect(ui.getSnapshot().overlays).toHaveLength(1);
    let settled = false;
    void locked.then(() => (settled = true));
    // Gives promise callbacks one turn to run; had the locked dialog been resolved, `settled`
    // would be true by the next line.
    await Promise.resolve();
    expect(settled).toBe(false);
    // With no overlay open there is nothing to close, which gives the same `false` as a locked
    // one.
    expect(new UiHostModel().dismissTop()).toBe(false);
  });
});
