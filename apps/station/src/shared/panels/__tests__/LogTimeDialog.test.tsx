/*
 * Renders the log-time dialog in a Paper provider, types into the fields found by their labels and
 * checks the answer that Save hands to onSave.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { unnamedFields } from '../../../../test/support/accessibility';
import { LogTimeDialog, type LogTimeAnswer } from '../LogTimeDialog';

describe('the log-time dialog', () => {
  it('names each field for screen readers and saves what was typed there', () => {
    const saved: LogTimeAnswer[] = [];
    render(
      <PaperProvider>
        <LogTimeDialog initialDate="2026-12-19" laborServices={[]} onCancel={() => undefined} onSave={(answer) => saved.push(answer)} />
      </PaperProvider>,
    );
    expect(unnamedFields()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Hours (required)'), '2.5');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Kennel cleaning');
    expect(screen.getByLabelText('Date').props.value).toBe('2026-12-19');
    fireEvent.press(screen.getByText('Save'));
    // Hours stay the typed text, since reading them as a number is parseHours' work; toEqual
    // treats the undefined laborServiceId like a missing key.
    expect(saved).toEqual([{ date: '2026-12-19', hours: '2.5', laborServiceId: undefined, description: 'Kennel cleaning' }]);
  });
});
