/*
 * Drives a PopupMenu whose open state lives in a small host component, as the menu is controlled
 * through `visible` and `onDismiss`. Pressing the anchor toggles that state, the backdrop clears
 * it through `onDismiss`, and the entry clears it itself before reporting the choice.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, Menu, PaperProvider } from 'react-native-paper';
import { PopupMenu } from '../PopupMenu';

function Harness({ onChoose }: { onChoose: (entry: string) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <PaperProvider>
      <PopupMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        testID="tools"
        anchor={<Button onPress={() => setOpen((was) => !was)}>Tools</Button>}
      >
        <Menu.Item
          title="Agenda"
          onPress={() => {
            setOpen(false);
            onChoose('agenda');
          }}
        />
      </PopupMenu>
    </PaperProvider>
  );
}

describe('popup menu', () => {
  it('opens on the first press, before anything is measured, and again at once after closing', async () => {
    const chosen: string[] = [];
    render(<Harness onChoose={(entry) => chosen.push(entry)} />);
    expect(screen.queryByText('Agenda')).toBeNull();

    // Each round opens the menu twice, closing it once by the backdrop and once by the entry.
    // Three rounds therefore give three choices, and reopening right after either way of closing
    // is covered.
    for (let round = 0; round < 3; round += 1) {
      fireEvent.press(screen.getByText('Tools'));
      expect(await screen.findByTestId('tools-menu')).toBeTruthy();
      fireEvent.press(screen.getByTestId('tools-backdrop'));
      expect(screen.queryByText('Agenda')).toBeNull();
      fireEvent.press(screen.getByText('Tools'));
      fireEvent.press(await screen.findByText('Agenda'));
      expect(screen.queryByTestId('tools-menu')).toBeNull();
    }
    expect(chosen).toEqual(['agenda', 'agenda', 'agenda']);
  });
});
