import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { failureText } from '../../core/failureText';
import { displayName, idOf, textOf, todayYmd } from '../../core/format';
import { ScreenStore } from '../state/ScreenStore';
import { addDays, bookedDuration, bookingBody, startOfWeek, weekChips, ymdOf, type DayChip } from './scheduleRules';

export const SERVICES_PATH = 'operations/schedule/services.php';
export const AVAILABILITY_PATH = 'operations/schedule/availability.php';
export const SAVE_PATH = 'operations/schedule/save.php';

/** What the booking sheet is opened with. */
export interface ScheduleBookingInput {
  session: SessionApi;
  customer: JsonObject | undefined;
  orderId: number | undefined;
  animalId: number | undefined;
}

export interface ScheduleBookingSnapshot {
  customerName: string | undefined;
  services: readonly JsonObject[];
  serviceId: number | undefined;
  weekStart: string;
  days: readonly (DayChip & { selected: boolean })[];
  date: string;
  slots: readonly JsonObject[];
  slotTime: string | undefined;
  /** The chosen slot's rooms, shown only when the day has a room type. */
  rooms: readonly JsonObject[];
  roomId: number | undefined;
  roomType: string | undefined;
  duration: number;
  loading: boolean;
  error: string | undefined;
  notes: string;
  saving: boolean;
  canBook: boolean;
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * The state of the schedule booking sheet: services, the week strip, the open
 * times of the chosen day and service, the room, the notes, and the booking.
 *
 * Open-time replies may arrive in any order; only the reply to the latest
 * request changes the open times or ends the wait, so a slow reply for a day
 * or service already left can never put its times under the chosen day.
 */
export class ScheduleBookingSheet extends ScreenStore<ScheduleBookingSnapshot> {
  private services: JsonObject[] = [];
  private service: JsonObject | undefined;
  private weekStart: Date;
  private date: string;
  private slots: JsonObject[] = [];
  private slot: JsonObject | undefined;
  private room: JsonObject | undefined;
  private roomType: string | undefined;
  private duration = 60;
  private loading = false;
  private error: string | undefined;
  private notes = '';
  private saving = false;
  /** Number of the latest open-times request; older replies are dropped. */
  private slotRequest = 0;
  private close: ((booked?: boolean) => void) | undefined;

  constructor(
    private readonly ui: StationUi,
    private readonly input: ScheduleBookingInput,
    now: Date = new Date(),
  ) {
    super();
    this.weekStart = startOfWeek(now);
    this.date = todayYmd(now);
  }

  protected buildSnapshot(): ScheduleBookingSnapshot {
    const slotTime = textOf(this.slot?.time);
    return {
      customerName: this.input.customer ? displayName(this.input.customer) : undefined,
      services: this.services,
      serviceId: idOf(this.service, 'ServiceID'),
      weekStart: ymdOf(this.weekStart),
      days: weekChips(this.weekStart).map((chip) => ({ ...chip, selected: chip.ymd === this.date })),
      date: this.date,
      slots: this.slots,
      slotTime,
      rooms: this.slot && this.roomType !== undefined ? objects(this.slot.rooms) : [],
      roomId: idOf(this.room, 'ScheduleRoomID'),
      roomType: this.roomType,
      duration: this.duration,
      loading: this.loading,
      error: this.error,
      notes: this.notes,
      saving: this.saving,
      canBook: this.service !== undefined && this.slot !== undefined && (this.roomType === undefined || this.room !== undefined),
    };
  }

  /** Hands the sheet the way to close itself with its result. */
  attachClose(close: (booked?: boolean) => void): void {
    this.close = close;
  }

  /** Loads the services, chooses the first and asks for its open times. */
  async open(): Promise<void> {
    try {
      const reply = await this.input.session.get(SERVICES_PATH);
      if (!this.mounted) return;
      const services = objects(reply.data);
      this.commit(() => {
        this.services = services;
        this.service = services[0];
      });
      await this.loadSlots();
    } catch (error) {
      if (this.mounted) this.ui.toast(failureText(error));
    }
  }

  /** Chooses a service and asks for its open times; resolves once their reply has been taken (or dropped as stale). */
  chooseService(serviceId: number): Promise<void> {
    const service = this.services.find((s) => idOf(s, 'ServiceID') === serviceId);
    if (!service) return Promise.resolve();
    this.commit(() => {
      this.service = service;
      this.slot = undefined;
      this.room = undefined;
    });
    return this.loadSlots();
  }

  /** Chooses a day and asks for its open times; resolves once their reply has been taken (or dropped as stale). */
  chooseDay(ymd: string): Promise<void> {
    this.commit(() => {
      this.date = ymd;
      this.slot = undefined;
      this.room = undefined;
    });
    return this.loadSlots();
  }

  /** Shows the week before; the chosen day and its open times stay. */
  previousWeek(): void {
    this.commit(() => (this.weekStart = addDays(this.weekStart, -7)));
  }

  /** Shows the week after; the chosen day and its open times stay. */
  nextWeek(): void {
    this.commit(() => (this.weekStart = addDays(this.weekStart, 7)));
  }

  chooseSlot(time: string): void {
    const slot = this.slots.find((s) => textOf(s.time) === time);
    if (!slot) return;
    const rooms = objects(slot.rooms);
    this.commit(() => {
      this.slot = slot;
      this.room = rooms.length === 1 ? rooms[0] : undefined;
    });
  }

  chooseRoom(roomId: number): void {
    const room = objects(this.slot?.rooms).find((r) => idOf(r, 'ScheduleRoomID') === roomId);
    if (room) this.commit(() => (this.room = room));
  }

  setNotes(text: string): void {
    this.commit(() => (this.notes = text));
  }

  /** Closes the sheet without a booking. */
  dismiss(): void {
    this.close?.(undefined);
  }

  /** Asks for the open times of the chosen day and service. */
  async loadSlots(): Promise<void> {
    const service = this.service;
    if (!service) return;
    const request = ++this.slotRequest;
    const date = this.date;
    this.commit(() => {
      this.loading = true;
      this.error = undefined;
      this.slots = [];
    });
    const latest = () => this.mounted && request === this.slotRequest;
    try {
      const reply = await this.input.session.post(AVAILABILITY_PATH, { date, service_id: idOf(service, 'ServiceID') ?? null });
      if (!latest()) return;
      const data = reply.data;
      this.commit(() => {
        if (isJsonObject(data)) {
          this.slots = objects(data.slots);
          this.roomType = textOf(data.room_type);
          this.duration = bookedDuration(data.duration, service);
          if (data.message !== undefined && data.message !== null && this.slots.length === 0) this.error = textOf(data.message);
        }
        this.loading = false;
      });
    } catch (error) {
      if (!latest()) return;
      this.commit(() => {
        this.error = failureText(error);
        this.loading = false;
      });
    }
  }

  /** Saves the booking; on success a notice and the sheet closes with true. */
  async book(): Promise<void> {
    const service = this.service;
    const slot = this.slot;
    if (!service || !slot || this.saving || (this.roomType !== undefined && !this.room)) return;
    const body = bookingBody({
      service,
      duration: this.duration,
      date: this.date,
      slot,
      room: this.room,
      notes: this.notes,
      orderId: this.input.orderId,
      customer: this.input.customer,
      animalId: this.input.animalId,
    });
    this.commit(() => (this.saving = true));
    try {
      await this.input.session.post(SAVE_PATH, body);
      if (!this.mounted) return;
      this.ui.toast(`Scheduled ${textOf(service.ServiceTitle) ?? ''}`);
      this.commit(() => (this.saving = false));
      this.close?.(true);
    } catch (error) {
      if (!this.mounted) return;
      this.ui.toast(failureText(error));
      this.commit(() => (this.saving = false));
    }
  }
}

