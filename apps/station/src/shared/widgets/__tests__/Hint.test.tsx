/*
 * Puts an icon button inside Hint under a Paper provider and drives it with synthetic hover, press
 * and long-press events on a fake clock. The window measurement is mocked, so the place of the
 * title can be computed from known numbers. Where time matters, the steps are taken relative to
 * the widget's own delay constants: a check just short of the delay, then one just past it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { HINT_SHOW_DELAY_MS, HINT_TOUCH_HOLD_MS, Hint } from '../Hint';

function renderHint() {
  const onPress = jest.fn();
  render(
    <PaperProvider>
      <Hint title="Refresh" testID="anchor">
        <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={onPress} testID="button" />
      </Hint>
    </PaperProvider>,
  );
  // The test renderer lays nothing out: the anchor reports where a title-bar button would be.
  const anchor = screen.getByTestId('anchor').parent?.instance as { measureInWindow: jest.Mock };
  // Reports x 300, y 8 and a 48 by 48 box; the placement check below is worked out from these
  // numbers, so change them together.
  anchor.measureInWindow.mockImplementation((done: (x: number, y: number, width: number, height: number) => void) => done(300, 8, 48, 48));
  return { onPress };
}

describe('Hint', () => {
  // The clock is replaced before a case renders, so the timers started by its events wait for
  // advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('adds no focusable or named element of its own: the control is the one button, with its own name', () => {
    renderHint();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBe(screen.getByTestId('button'));
    const wrapper = screen.getByTestId('anchor');
    expect(wrapper.props).not.toHaveProperty('accessible', true);
    expect(wrapper.props.focusable).not.toBe(true);
    expect(wrapper.props.onPress).toBeUndefined();
  });

  it('shows the title after the pointer rests on the control, and hides it when the pointer leaves', () => {
    renderHint();
    const button = screen.getByTestId('button');
    fireEvent(button, 'hoverIn');
    // Stops 50 ms short of the delay; the 100 ms step that follows ends 50 ms past it.
    act(() => jest.advanceTimersByTime(HINT_SHOW_DELAY_MS - 50));
    expect(screen.queryByTestId('hint')).toBeNull();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('hint')).toHaveTextContent('Refresh');
    // Under the control, centred on it.
    const place = Object.assign({}, ...[screen.getByTestId('hint').props.style].flat(3).filter(Boolean));
    // Top edge 8 plus height 48 plus a gap of 8 puts the title at 64.
    expect(place).toMatchObject({ top: 8 + 48 + 8, alignItems: 'center' });
    // No time passes before the next check, so hiding has to be immediate.
    fireEvent(button, 'hoverOut');
    expect(screen.queryByTestId('hint')).toBeNull();
  });

  it('a press acts on the control and cancels a hint still waiting to show', () => {
    const { onPress } = renderHint();
    const button = screen.getByTestId('button');
    fireEvent(button, 'hoverIn');
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    // Twice the delay is long enough for a show timer that survived the press to have fired.
    act(() => jest.advanceTimersByTime(HINT_SHOW_DELAY_MS * 2));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('hint')).toBeNull();
  });

  it('a long press shows the title for a moment after the finger lifts', () => {
    renderHint();
    const button = screen.getByTestId('button');
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('hint')).toHaveTextContent('Refresh');
    fireEvent(button, 'pressOut');
    // Ends 100 ms before the hold runs out; the later 200 ms step ends 100 ms after it.
    act(() => jest.advanceTimersByTime(HINT_TOUCH_HOLD_MS - 100));
    expect(screen.getByTestId('hint')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('hint')).toBeNull();
  });
});
