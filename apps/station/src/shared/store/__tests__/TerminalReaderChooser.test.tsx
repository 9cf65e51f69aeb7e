/*
 * Mounts the UI host on a UiHostModel and opens the chooser through that same model, so the test
 * reads what a user would see and answers by pressing a row. Raw reader rows go through
 * readerFromRow first, which ties the expected wording to the same conversion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { UiHost, UiHostModel } from '../../../app/UiHost';
import { readerFromRow } from '../TerminalPayment';
import { chooseTerminalReader } from '../TerminalReaderChooser';

describe('the card reader chooser', () => {
  it('names each reader and its model and state in words, never the device-type code', async () => {
    const ui = new UiHostModel();
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <UiHost model={ui}>{null}</UiHost>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const readers = [
      readerFromRow({ id: 'tmr_1', label: 'Front counter', status: 'online', device_type: 'simulated_stripe_s700' }),
      readerFromRow({ id: 'tmr_2', label: 'Kennel office', status: 'offline', device_type: 'bbpos_wisepos_e' }),
    ];
    let chosen: string | undefined;
    // The promise stays pending until a reader is pressed, so it is not awaited here; waiting for
    // it inside act would hang the test before the press.
    await act(async () => {
      void chooseTerminalReader(ui, readers).then((reader) => (chosen = reader?.id));
    });
    expect(screen.getByText('Stripe Reader S700 (simulated) · Online')).toBeTruthy();
    expect(screen.getByText('BBPOS WisePOS E · Offline')).toBeTruthy();
    expect(screen.queryByText(/stripe_s700|wisepos_e/)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByText('Kennel office'));
    });
    expect(chosen).toBe('tmr_2');
  });
});
