import type { StationUi } from '../../core/StationUi';
import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';
import type { Clock } from './Clock';
import { systemClock } from './Clock';
import { StationException } from './failures';
import { TerminalPaymentDialog } from './TerminalPaymentDialog';
import { presentReaderPaymentDialog } from './ReaderPaymentDialogView';
import { chooseTerminalReader } from './TerminalReaderChooser';

/** The result of every card-reader payment, server-driven or on the device. */
export interface TerminalOutcome {
  status: 'succeeded' | 'canceled' | 'failed';
  message?: string;
}

export interface TerminalReader {
  id: string;
  label: string;
  status: string;
  deviceType: string;
  serialNumber: string;
  busy: boolean;
  simulated: boolean;
}

export interface TerminalConfig {
  available: boolean;
  readers: TerminalReader[];
  defaultReaderId: string | undefined;
}

export const EMPTY_TERMINAL_CONFIG: TerminalConfig = Object.freeze({
  available: false,
  readers: [],
  defaultReaderId: undefined,
}) as TerminalConfig;

export function readerFromRow(row: JsonObject): TerminalReader {
  const text = (key: string) => textOf(row[key]) ?? '';
  return {
    id: text('id'),
    label: text('label'),
    status: text('status'),
    deviceType: text('device_type'),
    serialNumber: text('serial_number'),
    busy: row.busy === true,
    simulated: row.simulated === true,
  };
}

export function terminalConfigFromData(data: JsonObject): TerminalConfig {
  const readers = Array.isArray(data.readers) ? data.readers.filter(isJsonObject).map(readerFromRow) : [];
  const defaultReaderId = textOf(data.default_reader_id) ?? '';
  return {
    available: data.available === true,
    readers,
    defaultReaderId: defaultReaderId === '' ? undefined : defaultReaderId,
  };
}

/** The label, else the serial number, else the id; marked when the reader is simulated. */
export function readerDisplayName(reader: TerminalReader): string {
  const name = reader.label !== '' ? reader.label : reader.serialNumber !== '' ? reader.serialNumber : reader.id;
  return reader.simulated ? `${name} (simulated)` : name;
}

export function readerIsOnline(reader: TerminalReader): boolean {
  return reader.status === 'online';
}

export const NO_READER_MESSAGE = 'No card reader is registered. Add one under Admin > Integrations.';
export const READER_OFFLINE_MESSAGE = 'The card reader is offline. Check that it is powered on and connected.';

/** The reader a station shows its order on: its default, else its last choice, else the only free one. */
export function displayReader(config: TerminalConfig, chosenId: string | undefined): TerminalReader | undefined {
  const free = (reader: TerminalReader) => readerIsOnline(reader) && !reader.busy;
  const byId = (id: string | undefined) => (id === undefined ? undefined : config.readers.find((reader) => reader.id === id));
  const preferred = byId(config.defaultReaderId) ?? byId(chosenId);
  if (preferred) return free(preferred) ? preferred : undefined;
  const candidates = config.readers.filter(free);
  return candidates.length === 1 ? candidates[0] : undefined;
}

/** The server's readers and their state, or undefined when it cannot be asked. */
async function fetchReaders(session: SessionApi): Promise<TerminalConfig | undefined> {
  try {
    const envelope = await session.post('integrations/payment_gateways/terminal/readers_fetch.php', {});
    return isJsonObject(envelope.data) ? terminalConfigFromData(envelope.data) : undefined;
  } catch {
    return undefined;
  }
}

/** How the service shows its dialogs; the app's views by default, scripted in tests. */
export interface TerminalPresenter {
  chooseReader(ui: StationUi, candidates: TerminalReader[]): Promise<TerminalReader | undefined>;
  presentPayment(ui: StationUi, dialog: TerminalPaymentDialog): Promise<TerminalOutcome | undefined>;
}

const viewPresenter: TerminalPresenter = {
  chooseReader: chooseTerminalReader,
  presentPayment: (ui, dialog) => presentReaderPaymentDialog(ui, dialog, 'terminal-payment-dialog'),
};

/**
 * Card readers driven by the back-office server: the app sends the order or
 * a payment to a reader and polls the server until the payment ends. The
 * server records the payment itself.
 */
export class TerminalPaymentService {
  private config: TerminalConfig | undefined;
  /** One idempotency key per reader payment, reused when the same payment is tried again after a network failure. */
  private readonly keys = new ActionKeys();
  /** The reader the staff member last chose on this station, where the next order is shown. */
  private chosenReaderId: string | undefined;

  constructor(
    private readonly presenter: TerminalPresenter = viewPresenter,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Loaded once per process; an unreachable server gives the empty configuration, kept as well. */
  async loadConfig(session: SessionApi): Promise<TerminalConfig> {
    if (this.config) return this.config;
    const config = (await fetchReaders(session)) ?? EMPTY_TERMINAL_CONFIG;
    this.config ??= config;
    return this.config;
  }

  /**
   * The readers as they are at the moment of paying: which ones are online or busy with another
   * sale changes after the configuration was first read. When the server cannot say, the first
   * reading is used.
   */
  private async currentConfig(session: SessionApi): Promise<TerminalConfig> {
    const first = await this.loadConfig(session);
    return (await fetchReaders(session)) ?? first;
  }

  /**
   * Shows the order (and the amount, when given) on this station's reader before the payment
   * starts: the default reader, else the one last chosen here, else the only free online one.
   * When none of these is known, no reader shows it (the other readers belong to other stations).
   */
  async showOrder(session: SessionApi, amount: number | undefined, orderId: number): Promise<void> {
    const reader = displayReader(await this.currentConfig(session), this.chosenReaderId);
    if (!reader) return;
    const body: JsonObject = { order_id: orderId, reader_id: reader.id };
    if (amount !== undefined) body.amount = amount;
    await session.post('integrations/payment_gateways/terminal/display.php', body);
  }

  /** The default reader, else the only free online one, else the staff member's choice. */
  async resolveReader(ui: StationUi, session: SessionApi): Promise<TerminalReader | undefined> {
    const config = await this.currentConfig(session);
    if (config.readers.length === 0) throw new StationException(NO_READER_MESSAGE);
    if (config.defaultReaderId !== undefined) {
      const chosen = config.readers.find((reader) => reader.id === config.defaultReaderId);
      if (chosen) return chosen;
    }
    const candidates = config.readers.filter((reader) => readerIsOnline(reader) && !reader.busy);
    if (candidates.length === 1) return candidates[0];
    if (candidates.length === 0) throw new StationException(READER_OFFLINE_MESSAGE);
    const chosen = await this.presenter.chooseReader(ui, candidates);
    if (chosen) this.chosenReaderId = chosen.id;
    return chosen;
  }

  /** Runs one payment on a reader; fails only when no reader can be resolved. */
  async pay(ui: StationUi, description: string, orderId: number, session: SessionApi, amount: number): Promise<TerminalOutcome> {
    const reader = await this.resolveReader(ui, session);
    if (!reader) return { status: 'canceled' };
    const dialog = new TerminalPaymentDialog({ session, orderId, amount, reader, description, clock: this.clock, keys: this.keys });
    const outcome = await this.presenter.presentPayment(ui, dialog);
    return outcome ?? { status: 'canceled' };
  }
}

/** The process-wide reader service. */
export const TerminalPayment = new TerminalPaymentService();
