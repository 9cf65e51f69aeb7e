/*
 * Renders the badge for a status and compares the text and colours on screen with the expected
 * label and the palette entry of the expected tone. The last test pins the muted colours as
 * literals, because the table above it reads them from the constant the widget uses.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { StatusBadge, STATUS_BADGE_COLORS } from '../StatusBadge';
import { StatusTone } from '../../../core/format';

function chipColors() {
  const chip = screen.getByTestId('status-badge');
  // getByText throws on several matches, so the badge must show one text only.
  const text = screen.getByText(/./);
  return {
    background: StyleSheet.flatten(chip.props.style).backgroundColor,
    text: StyleSheet.flatten(text.props.style).color,
  };
}

describe('StatusBadge', () => {
  it.each([
    ['on_hold', 'On hold', StatusTone.muted],
    ['In_Progress', 'In Progress', StatusTone.info],
    ['Paid', 'Paid', StatusTone.ok],
    ['overdue', 'Overdue', StatusTone.warn],
    [undefined, '—', StatusTone.muted],
    [null, '—', StatusTone.muted],
  ])('%p shows %p in the %s colours', (status, label, tone) => {
    render(<StatusBadge status={status} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(chipColors()).toEqual(STATUS_BADGE_COLORS[tone]);
  });

  it('uses the palette grey for muted chips', () => {
    expect(STATUS_BADGE_COLORS[StatusTone.muted]).toEqual({ background: '#EEEEEE', text: '#424242' });
  });
});
