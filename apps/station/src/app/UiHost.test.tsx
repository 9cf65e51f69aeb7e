import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Button, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TOAST_DURATION_MS, UiHost, UiHostModel, useStationUi } from './UiHost';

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
      void ui.confirm({ title: 'Delete line?', message: 'It goes away.', confirmLabel: 'Delete', cancelLabel: 'Keep' }).then((r) => (result = r));
    });
    expect(screen.getByText('It goes away.')).toBeTruthy();
    await tap(label);
    expect(result).toBe(answer);
    expect(screen.queryByText('Delete line?')).toBeNull();
  });

  it('a dialog resolves with what its content closes it with', async () => {
    const ui = host();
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
    expect(screen.queryByText('Second notice')).toBeNull();
    await tap('OK');
    expect(screen.getByText('Second notice')).toBeTruthy();
  });

  describe('with the clock in the test\'s hands', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('gives each notice its time on screen, then the next one follows', async () => {
      const ui = host();
      await act(async () => {
        ui.toast('First');
        ui.toast('Second');
      });
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
      expect(screen.getByText('First')).toBeTruthy();
      expect(screen.queryByText('Second')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('First')).toBeNull();
      expect(screen.getByText('Second')).toBeTruthy();
      act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
      expect(screen.queryByTestId('ui-toast')).toBeNull();
    });

    it('keeps a payment outcome on screen until it is dismissed, with the newer notices below it', async () => {
      const ui = host();
      await act(async () => {
        ui.toastUntilDismissed('Card payment approved');
        ui.toast('Order #8 updated');
      });
      expect(screen.getAllByTestId(/^ui-(lasting|current)-toast$/).map((bar) => bar.props.testID)).toEqual([
        'ui-lasting-toast',
        'ui-current-toast',
      ]);
      expect(screen.getByText('Order #8 updated')).toBeTruthy();
      act(() => jest.advanceTimersByTime(60 * 60 * 1000));
      expect(screen.queryByText('Order #8 updated')).toBeNull();
      expect(screen.getByText('Card payment approved')).toBeTruthy();
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('ui-lasting-toast')).getByText('OK'));
      });
      expect(screen.queryByText('Card payment approved')).toBeNull();
      expect(ui.getSnapshot().lastingToasts).toEqual([]);
    });

    it('lifts the notices above the foot of an open sheet, where its main button is', async () => {
      const ui = host();
      // The sheet is a modal view: the screen reader keeps to it, so the stack is found among the hidden elements.
      const bottom = () => StyleSheet.flatten(screen.getByTestId('ui-toast', { includeHiddenElements: true }).props.style).bottom as number;
      await act(async () => {
        ui.toastUntilDismissed('Card payment approved');
      });
      const plain = bottom();
      await act(async () => {
        void ui.showSheet({ render: () => <Text>Payments</Text> });
      });
      expect(bottom()).toBeGreaterThanOrEqual(plain + 48);
      await act(async () => {
        ui.dismissTop();
      });
      expect(bottom()).toBe(plain);
    });

    it('presses a notice\'s own button once and closes the notice', async () => {
      const ui = host();
      const undo = jest.fn();
      await act(async () => {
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
    const hidden = () =>
      [screen.getByTestId('ui-host-content', all), ...screen.queryAllByTestId('ui-overlay-content', all)].map((view) => view.props['aria-hidden'] === true);
    expect(hidden()).toEqual([false]);
    await act(async () => {
      void ui.showSheet({ render: () => <Text>Payments</Text> });
    });
    expect(hidden()).toEqual([true, false]);
    expect(screen.queryByText('content')).toBeNull();
    await act(async () => {
      void ui.showDialog({ render: () => <Text>Choose a card reader</Text> });
    });
    expect(hidden()).toEqual([true, true, false]);
    await act(async () => {
      ui.dismissTop();
    });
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
    const toast = jest.spyOn(ui, 'toast');
    function SheetChild() {
      const port = useStationUi();
      return <Button title="Notify from sheet" onPress={() => port.toast('from the sheet')} />;
    }
    await act(async () => {
      void ui.showSheet({ render: () => <SheetChild /> });
    });
    await tap('Notify from sheet');
    expect(toast).toHaveBeenCalledWith('from the sheet');
  });
});

describe('UiHostModel.dismissTop (the Escape key)', () => {
  it('closes the top one only, a question as "no", and keeps a dialog that may not be dismissed', async () => {
    const ui = new UiHostModel();
    const locked = ui.showDialog({ render: () => null, dismissable: false });
    const sheet = ui.showSheet<string>({ render: () => null });
    const question = ui.confirm({ title: 'Remove?', message: 'Remove the line?', confirmLabel: 'Remove' });

    expect(ui.dismissTop()).toBe(true);
    await expect(question).resolves.toBe(false);
    expect(ui.getSnapshot().overlays).toHaveLength(2);

    expect(ui.dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();

    expect(ui.dismissTop()).toBe(false);
    expect(ui.getSnapshot().overlays).toHaveLength(1);
    let settled = false;
    void locked.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(new UiHostModel().dismissTop()).toBe(false);
  });
});
