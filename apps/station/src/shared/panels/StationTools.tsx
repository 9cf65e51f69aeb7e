import type { StationUi } from '../../core/StationUi';
import type { QueryParams, SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { idOf, todayYmd } from '../../core/format';
import { AgendaSheet, type AgendaChoice } from './AgendaSheet';
import { LogTimeDialog } from './LogTimeDialog';
import { NotificationsSheet, type InboxActions } from './NotificationsSheet';
import {
  agendaLists,
  HOURS_RULE,
  INBOX_PATH,
  LABOR_SERVICES_PATH,
  NO_SALESPERSON,
  notificationLink,
  parseHours,
  pendingTasksQuery,
  PROCESS_PATH,
  TASKS_PATH,
  timesheetEntry,
  TIMESHEET_PATH,
  TODAY_PATH,
} from './toolsRules';

/** What the station tools act with and call back. */
export interface StationToolsOptions {
  session: SessionApi;
  ui: StationUi;
  /** The station's salesperson, as the staff picker chose it. */
  salespersonId: () => Promise<number | undefined>;
  onOpenSchedule: (id: number) => void;
  onOpenTask: (id: number) => void;
  onNotificationsClosed?: () => void;
  /** Whether the menu is still on screen (work finishing later opens nothing). */
  isShown: () => boolean;
  /** Today's date, for the agenda and the time entry. */
  today?: () => string;
}

export type { InboxActions };

/**
 * The three tools of the title bar's menu: the notifications inbox, logging
 * time, and the agenda. Failures of loads leave the tool unopened.
 */
export class StationTools {
  constructor(private readonly options: StationToolsOptions) {}

  private get today(): string {
    return (this.options.today ?? todayYmd)();
  }

  /**
   * The salesperson and the list one of their tools shows; undefined without a salesperson (after
   * saying so), when the list fails to load, or when the menu is gone by the time it has.
   */
  private async salespersonList(path: string, query?: (userId: number) => QueryParams): Promise<{ userId: number; rows: JsonObject[] } | undefined> {
    const { session, ui, isShown } = this.options;
    const userId = await this.options.salespersonId();
    if (userId === undefined) {
      ui.toast(NO_SALESPERSON);
      return undefined;
    }
    let rows: JsonObject[];
    try {
      rows = await session.getList(path, query?.(userId));
    } catch {
      return undefined;
    }
    return isShown() ? { userId, rows } : undefined;
  }

  /** The salesperson's inbox: open a row to mark it read and follow its link. */
  async showNotifications(): Promise<void> {
    const { session, ui } = this.options;
    const loaded = await this.salespersonList(INBOX_PATH, (userId) => ({ per_page: 20, user_id: userId }));
    if (!loaded) return;
    const { userId, rows: notifications } = loaded;
    let close: (value?: void) => void = () => {};
    let open = true;
    const actions: InboxActions = {
      open: async (notification) => {
        const id = idOf(notification, 'NotificationID');
        try {
          if (id !== undefined) await session.post(PROCESS_PATH, { process: 'mark_read', ids: [id], user_id: userId });
        } catch {
          return;
        }
        const link = notificationLink(notification);
        close();
        if (link?.to === 'schedule') this.options.onOpenSchedule(link.id);
        else if (link?.to === 'task') this.options.onOpenTask(link.id);
      },
      markAllRead: async () => {
        try {
          await session.post(PROCESS_PATH, { process: 'mark_read', all: true, user_id: userId });
        } catch {
          return;
        }
        if (open) close();
      },
    };
    await ui.showSheet<void>({
      render: (done) => {
        close = done;
        return <NotificationsSheet notifications={notifications} actions={actions} onClose={() => done()} />;
      },
    });
    open = false;
    this.options.onNotificationsClosed?.();
  }

  /** The time entry dialog for the salesperson, then the entry saved. */
  async showLogTime(): Promise<void> {
    const { session, ui } = this.options;
    const loaded = await this.salespersonList(LABOR_SERVICES_PATH);
    if (!loaded) return;
    const { userId, rows: services } = loaded;
    const answer = await ui.showDialog<{ date: string; hours: string; laborServiceId: number | undefined; description: string }>({
      render: (close) => <LogTimeDialog initialDate={this.today} laborServices={services} onCancel={() => close()} onSave={close} />,
    });
    if (!answer) return;
    const hours = parseHours(answer.hours);
    if (hours === undefined) {
      ui.toast(HOURS_RULE);
      return;
    }
    try {
      await session.post(TIMESHEET_PATH, timesheetEntry(userId, { ...answer, hours }));
      ui.toast('Time entry saved');
    } catch (error) {
      ui.toast(failureText(error));
    }
  }

  /** Today's schedule and the pending tasks; a row leads to its task or the schedule. */
  async showAgenda(): Promise<void> {
    const { session, ui, isShown } = this.options;
    let lists: ReturnType<typeof agendaLists>;
    let tasks: JsonObject[];
    try {
      const today = await session.get(TODAY_PATH, { date: this.today, upcoming_days: 14 });
      lists = agendaLists(today.data);
      tasks = await session.postList(TASKS_PATH, pendingTasksQuery());
    } catch {
      return;
    }
    if (!isShown()) return;
    const choice = await ui.showSheet<AgendaChoice>({
      render: (close) => <AgendaSheet tasks={tasks} dueToday={lists.dueToday} floatingOpen={lists.floatingOpen} onChoose={close} />,
    });
    if (!choice) return;
    if (choice.kind === 'task') {
      const id = idOf(choice.record, 'TaskID');
      if (id !== undefined) this.options.onOpenTask(id);
    } else {
      const id = idOf(choice.record, 'ScheduleID');
      if (id !== undefined) this.options.onOpenSchedule(id);
    }
  }
}
