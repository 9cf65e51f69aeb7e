/*
 * Drives StationTools and openTaskDetail with a scripted session in place of the server and a fake
 * UI in place of dialogs and sheets. No component is mounted: a test hooks onSheet or onDialog,
 * calls the request's render function and works with the props of the element it returns. Calling
 * those props plays the user's part, and the effects are then read from the session's recorded
 * requests, the UI's toasts and counters, and the opened list. The hook has to be set before the
 * tool is called, because it runs during that call.
 */
import type { ReactElement } from 'react';
import type { JsonObject } from '../../../core/api/json';
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { FakeUi } from '../../../../test/support/fakeUi';
import { deferred } from '../../../../test/support/timing';
import type { AgendaSheetProps } from '../AgendaSheet';
import type { LogTimeAnswer, LogTimeDialogProps } from '../LogTimeDialog';
import { StationTools, type InboxActions } from '../StationTools';
import { openTaskDetail } from '../TaskDetail';
import { INBOX_PATH, LABOR_SERVICES_PATH, PROCESS_PATH, TASKS_PATH, TIMESHEET_PATH, TODAY_PATH } from '../toolsRules';

/**
 * Pass null for "no salesperson": undefined would bring in the default of 4, so null is turned
 * into undefined only inside the callback. All the navigation callbacks write to one opened list,
 * which lets a test check their order as well as their targets.
 */
function toolsWith(session: FakeSession, salesperson: number | null = 4, shown = () => true) {
  const ui = new FakeUi();
  const opened: string[] = [];
  const tools = new StationTools({
    session,
    ui,
    salespersonId: async () => salesperson ?? undefined,
    onOpenSchedule: (id) => opened.push(`schedule ${id}`),
    onOpenTask: (id) => opened.push(`task ${id}`),
    onNotificationsClosed: () => opened.push('closed'),
    isShown: shown,
    // A fixed day keeps the request bodies and the dialog's initial date the same on whatever day
    // the tests run.
    today: () => '2026-12-19',
  });
  return { ui, tools, opened };
}

/** The props of the element a dialog or sheet rendered. */
function propsOf<P>(render: (close: (value?: unknown) => void) => unknown, close: (value?: unknown) => void): P {
  // Reads the props without mounting anything, so the component must be the outermost element that
  // render returns; inside a wrapper, the wrapper's props would come back. P is the caller's word,
  // not checked at run time.
  return (render(close) as ReactElement<P>).props;
}

describe('notifications inbox', () => {
  // Row 0 has an id and a link. Row 1 lacks an id and names its kind and target through the
  // fallback keys. Row 2 has an id, but its capital "Schedule" misses the case-sensitive search.
  const inbox = [
    { NotificationID: 1, NotificationSubject: 'Booked', NotificationTypeCode: 'schedule_booked', NotificationRelatedID: 5 },
    { NotificationSubject: 'No id', NotificationType: 'task_assigned', NotificationRefID: 31 },
    { NotificationID: 3, NotificationSubject: 'Capital', NotificationTypeCode: 'Schedule', NotificationRelatedID: 9 },
  ];

  it('refuses to open without a salesperson and asks nothing', async () => {
    const session = new FakeSession();
    const { ui, tools } = toolsWith(session, null);
    await tools.showNotifications();
    await tools.showLogTime();
    expect(ui.toasts).toEqual(['Select a staff member first', 'Select a staff member first']);
    expect(session.calls).toEqual([]);
  });

  it('marks a tapped row read, closes and follows its link', async () => {
    const session = new FakeSession({ [INBOX_PATH]: () => inbox, [PROCESS_PATH]: () => ok({ updated: 1 }) });
    const { ui, tools, opened } = toolsWith(session);
    let actions!: InboxActions;
    // Resolved once the sheet's props have been captured, so the test does not touch actions
    // before it is assigned.
    const shown = deferred<void>();
    ui.onSheet = (close, request) => {
      actions = propsOf<{ actions: InboxActions }>(request.render, close).actions;
      shown.resolve();
    };
    // Not awaited here, because the row must be tapped while the sheet is up; the call is awaited
    // after the tap.
    const showing = tools.showNotifications();
    await shown.promise;
    expect(session.callsTo(INBOX_PATH)[0].body).toEqual({ per_page: 20, user_id: 4 });
    await actions.open(inbox[0]);
    await showing;
    expect(session.callsTo(PROCESS_PATH).map((c) => c.body)).toEqual([{ process: 'mark_read', ids: [1], user_id: 4 }]);
    // The list is compared by position, so the link must be followed before the closed callback
    // runs.
    expect(opened).toEqual(['schedule 5', 'closed']);
  });

  // Having no id stops only the marking: row 1 sends no request but still opens task 31. Row 2 is
  // the reverse, with one request for ids [3] and nowhere to go.
  it.each([
    // row, marked ids, what opens
    [1, [], ['task 31']],
    [2, [[3]], []],
  ])('row %d: marks %j and opens %j', async (row, marked, expected) => {
    const session = new FakeSession({ [INBOX_PATH]: () => inbox, [PROCESS_PATH]: () => ok({}) });
    const { ui, tools, opened } = toolsWith(session);
    ui.onSheet = (close, request) => void propsOf<{ actions: InboxActions }>(request.render, close).actions.open(inbox[row]);
    await tools.showNotifications();
    expect(session.callsTo(PROCESS_PATH).map((c) => (c.body as JsonObject).ids)).toEqual(marked);
    expect(opened.filter((o) => o !== 'closed')).toEqual(expected);
  });

  it('keeps the sheet open when marking read fails, and marks all read for the salesperson', async () => {
    const session = new FakeSession({ [INBOX_PATH]: () => inbox }).fail(PROCESS_PATH);
    const { ui, tools, opened } = toolsWith(session);
    let actions!: InboxActions;
    let closed = false;
    const shown = deferred<void>();
    ui.onSheet = (close, request) => {
      // Wraps close to record whether the sheet was asked to close, while still passing the
      // request on.
      actions = propsOf<{ actions: InboxActions }>(request.render, () => {
        closed = true;
        close();
      }).actions;
      shown.resolve();
    };
    void tools.showNotifications();
    await shown.promise;
    await actions.open(inbox[0]);
    await actions.markAllRead();
    // Both failed attempts, the single row and mark all, leave the sheet open, follow no link and
    // show no toast.
    expect([closed, opened, ui.toasts]).toEqual([false, [], []]);
    // Scripting the path anew lets the same actions object succeed, which shows that the sheet
    // still works after a failure.
    session.on(PROCESS_PATH, () => ok({}));
    await actions.markAllRead();
    expect(session.callsTo(PROCESS_PATH).at(-1)?.body).toEqual({ process: 'mark_read', all: true, user_id: 4 });
    expect(closed).toBe(true);
  });

  it('opens nothing when the inbox fails or the menu went away meanwhile', async () => {
    const failing = toolsWith(new FakeSession().fail(INBOX_PATH));
    await failing.tools.showNotifications();
    expect([failing.ui.sheets, failing.ui.toasts]).toEqual([0, []]);
    // Here the inbox answers properly, and isShown returning false is what keeps the sheet from
    // opening.
    const gone = toolsWith(new FakeSession({ [INBOX_PATH]: () => inbox }), 4, () => false);
    await gone.tools.showNotifications();
    expect(gone.ui.sheets).toBe(0);
  });
});

describe('log time', () => {
  // Answers the dialog as soon as it is shown: undefined cancels, anything else saves a blank
  // answer with the given fields laid over it. The dialog props come back through a function
  // because they are not assigned until showLogTime has run.
  function answering(answer: Partial<LogTimeAnswer> | undefined, services: JsonObject[] = [{ LaborServiceID: 3, LaborServiceName: 'Kennels' }]) {
    const session = new FakeSession({ [LABOR_SERVICES_PATH]: () => services, [TIMESHEET_PATH]: () => ok({ TimesheetID: 1 }) });
    const { ui, tools } = toolsWith(session);
    let dialog!: LogTimeDialogProps;
    ui.onDialog = (close, request) => {
      dialog = propsOf<LogTimeDialogProps>(request.render, close);
      if (answer === undefined) dialog.onCancel();
      else dialog.onSave({ date: dialog.initialDate, hours: '', laborServiceId: undefined, description: '', ...answer });
    };
    return { session, ui, tools, dialog: () => dialog };
  }

  // Both ends of the range are accepted, and the text reaches the request as a number.
  it.each([
    ['0.25', 0.25],
    ['24', 24],
  ])('saves %j hours', async (text, hours) => {
    const { session, ui, tools, dialog } = answering({ hours: text, laborServiceId: 3, description: ' Cleaning ' });
    await tools.showLogTime();
    expect(dialog().initialDate).toBe('2026-12-19');
    expect(dialog().laborServices).toHaveLength(1);
    expect(session.callsTo(TIMESHEET_PATH)[0].body).toEqual({
      TimesheetUserID: 4,
      TimesheetDate: '2026-12-19',
      TimesheetHours: hours,
      TimesheetEntryType: 'hourly',
      TimesheetStatus: 'active',
      TimesheetLaborServiceID: 3,
      TimesheetDescription: 'Cleaning',
    });
    expect(ui.toasts).toEqual(['Time entry saved']);
  });

  // One value just below the range, one just above, an empty text and one that is no number get
  // the same toast.
  it.each(['0.2', '24.5', '', 'abc'])('refuses %j hours without a request', async (text) => {
    const { session, ui, tools } = answering({ hours: text });
    await tools.showLogTime();
    expect(ui.toasts).toEqual(['Hours must be 0.25–24']);
    expect(session.callsTo(TIMESHEET_PATH)).toHaveLength(0);
  });

  it('shows the server’s refusal, and ends quietly on cancel or a failed service list', async () => {
    // An empty list of services still opens the dialog, whereas the failed list further down opens
    // none.
    const refused = answering({ hours: '2' }, []);
    refused.session.fail(TIMESHEET_PATH, 'Not an active staff member');
    await refused.tools.showLogTime();
    expect(refused.ui.toasts).toEqual(['StationRequestError [bad response]: Not an active staff member']);
    expect(refused.dialog().laborServices).toEqual([]);

    const cancelled = answering(undefined);
    await cancelled.tools.showLogTime();
    expect([cancelled.ui.toasts, cancelled.session.callsTo(TIMESHEET_PATH)]).toEqual([[], []]);

    const failing = toolsWith(new FakeSession().fail(LABOR_SERVICES_PATH));
    await failing.tools.showLogTime();
    expect([failing.ui.dialogs, failing.ui.toasts]).toEqual([0, []]);
  });
});

describe('agenda', () => {
  const today = ok({ due_today: [{ ScheduleID: 7, ScheduleTitle: 'Grooming' }, { ScheduleTitle: 'No id' }], floating_open: [] });
  const tasks = [{ TaskID: 12, TaskName: 'Feed', TaskDueDate: '2026-12-19' }];

  // Closes the sheet at once with whatever choose picks from its props, which stands for the
  // tapped row. The salesperson is null throughout, so each agenda test also shows that none is
  // needed.
  function agendaWith(choose: (props: AgendaSheetProps) => unknown) {
    const session = new FakeSession({ [TODAY_PATH]: () => today, [TASKS_PATH]: () => tasks });
    const { ui, tools, opened } = toolsWith(session, null);
    let props!: AgendaSheetProps;
    ui.onSheet = (close, request) => {
      props = propsOf<AgendaSheetProps>(request.render, close);
      close(choose(props));
    };
    return { session, tools, opened, props: () => props };
  }

  it('asks for today and the pending tasks, needing no salesperson', async () => {
    const { session, tools, opened, props } = agendaWith((p) => ({ kind: 'task', record: p.tasks[0] }));
    await tools.showAgenda();
    expect(session.callsTo(TODAY_PATH)[0].body).toEqual({ date: '2026-12-19', upcoming_days: 14 });
    expect(session.callsTo(TASKS_PATH)[0].body).toEqual({
      per_page: 12,
      archived: 0,
      filters: [{ field: 'TaskStatus', operator: 'IN', value: ['pending', 'in_progress'] }],
    });
    // toEqual ignores the order of keys, so the serialized text is checked too: field, operator
    // and value must be sent in that order.
    expect(JSON.stringify(session.callsTo(TASKS_PATH)[0].body)).toContain('{"field":"TaskStatus","operator":"IN","value"');
    // The row without an id is still listed, which gives 2; only tapping it leads nowhere.
    expect([props().dueToday.length, props().floatingOpen.length]).toEqual([2, 0]);
    expect(opened).toEqual(['task 12']);
  });

  // The cases are a row with an id, a row without one and a sheet closed with no choice.
  it.each([
    [(p: AgendaSheetProps) => ({ kind: 'schedule', record: p.dueToday[0] }), ['schedule 7']],
    [(p: AgendaSheetProps) => ({ kind: 'schedule', record: p.dueToday[1] }), []],
    [() => undefined, []],
  ])('a tapped row leads where its id says (%#)', async (choose, expected) => {
    const { tools, opened } = agendaWith(choose);
    await tools.showAgenda();
    expect(opened).toEqual(expected);
  });
});

describe('task detail', () => {
  it('shows the task, or says it was not found, or shows the failure', async () => {
    const ui = new FakeUi();
    let shown: JsonObject | undefined;
    ui.onDialog = (close, request) => {
      shown = propsOf<{ task: JsonObject }>(request.render, close).task;
      close();
    };
    // Only a filter value of 31 finds a task; any other id gets an empty list, which leads to the
    // "not found" toast for 77.
    const session = new FakeSession({ [TASKS_PATH]: (body) => ((body.filters as JsonObject[])[0].value === 31 ? [{ TaskID: 31, TaskName: 'Feed' }] : []) });
    await openTaskDetail(ui, session, 31, () => true);
    expect(shown).toEqual({ TaskID: 31, TaskName: 'Feed' });
    expect(session.callsTo(TASKS_PATH)[0].body).toEqual({ per_page: 1, archived: 0, filters: [{ field: 'TaskID', operator: '=', value: 31 }] });
    await openTaskDetail(ui, session, 77, () => true);
    expect(ui.toasts).toEqual(['Task #77 not found']);
    await openTaskDetail(ui, new FakeSession().fail(TASKS_PATH, 'Offline'), 31, () => true);
    expect(ui.toasts.at(-1)).toBe('StationRequestError [bad response]: Offline');
    // Task 31 would be found again, but the last argument now returns false, so the dialog count
    // stays at the 1 from the first call.
    await openTaskDetail(ui, session, 31, () => false);
    expect(ui.dialogs).toBe(1);
  });
});
