/*
 * Checks the device page print against a mocked expo-print, so no real dialog opens: one case
 * covers the HTML handed over and the wording, the other a rejection reaching the caller.
 */
import { printAsync } from 'expo-print';
import { pagePrinter, printPage } from './printPage';

jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const printed = printAsync as jest.MockedFunction<typeof printAsync>;

describe('the page print on devices', () => {
  // Drops recorded calls and the set result, so the exact call list below holds one print.
  beforeEach(() => printed.mockReset());

  it("hands the HTML page to the system's print and says so in the device's words", async () => {
    printed.mockResolvedValue(undefined);
    await printPage('<h1>Order #100</h1>');
    expect(printed.mock.calls).toEqual([[{ html: '<h1>Order #100</h1>' }]]);
    expect(pagePrinter).toMatchObject({ available: true, actionLabel: 'Print page', sentText: "Sent to the device's print" });
  });

  it('a print dialog closed without printing is a failure the caller sees', async () => {
    printed.mockRejectedValue(new Error('Printing did not complete'));
    await expect(pagePrinter.print('<p>x</p>')).rejects.toThrow('Printing did not complete');
  });
});
