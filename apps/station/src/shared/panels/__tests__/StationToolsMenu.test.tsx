/*
 * Mounts the tools menu and the task detail view in a test container and checks the unread badges
 * and the detail's texts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TaskDetailView } from '../TaskDetail';
import { StationToolsMenu } from '../StationToolsMenu';
import { FakeSession } from '../../../../test/support/scriptedSession';
import { renderStation, testContainer } from '../../../../test/support/renderStation';

describe('station tools menu', () => {
  // The button shortens the count and the menu does not: 150 reads "99+" on one and "150" on the
  // other, while 0 shows no badge on either.
  it.each([
    [0, undefined, undefined],
    [7, '7', '7'],
    [150, '99+', '150'],
  ])('with %d unread shows %j on the button and %j in the menu', async (count, button, entry) => {
    const { container } = testContainer();
    renderStation(<StationToolsMenu session={new FakeSession()} onOpenSchedule={() => {}} onOpenTask={() => {}} unreadCount={count} />, container);
    expect(screen.queryByTestId('station-tools-badge')?.props.children ?? undefined).toBe(button);
    fireEvent.press(screen.getByLabelText('Station tools'));
    expect(await screen.findByText('Agenda')).toBeTruthy();
    expect(screen.getByText('Log time')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
    const badge = screen.queryByTestId('tools-notify-badge');
    // The null check comes first so that a missing badge stays undefined; String then lets a
    // numeric child match the expected text.
    expect(badge === null ? undefined : String(badge.props.children)).toBe(entry);
  });

  // A missing status shows a dash, a description of only spaces is left out, and the "Due:" line
  // appears even without a date.
  it.each([
    [{ TaskName: 'Feed', TaskStatus: 'pending', TaskDueDate: '2026-12-19', TaskDescription: 'Twice' }, ['Feed', 'Status: Pending', 'Twice'], []],
    [{ TaskName: 'Walk', TaskDescription: '   ' }, ['Walk', 'Status: —'], ['   ']],
  ])('task detail of %j', (task, shown, hidden) => {
    const { container } = testContainer();
    renderStation(<TaskDetailView task={task} onClose={() => {}} />, container);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByText(/^Due: /)).toBeTruthy();
  });
});
