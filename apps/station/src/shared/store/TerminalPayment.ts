import type { StationUi } from '../../core/StationUi';
import { ActionKeys } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import type { Clock } from './Clock';
import { systemClock } from './Clock';
import { StationException } from './failures';
import { TerminalPaymentDialog } from './TerminalPaymentDialog';
import {
  displayReader,
  EMPTY_TERMINAL_CONFIG,
  NO_READER_MESSAGE,
  READER_OFFLINE_MESSAGE,
  readerIsOnline,
  terminalConfigFromData,
  type TerminalConfig,
  type TerminalOutcome,
  type TerminalReader,
} from './terminalReaders';

export {
  displayReader,
  EMPTY_TERMINAL_CONFIG,
  NO_READER_MESSAGE,
  READER_OFFLINE_MESSAGE,
  readerDisplayName,
  readerFromRow,
  readerIsOnline,
  terminalConfigFromData,
} from './terminalReaders';
export type { TerminalConfig, TerminalOutcome, TerminalReader } from './terminalReaders';

/** The server's readers and their state, or undefined when it cannot be asked. */
async function fetchReaders(session: SessionApi): Promise<TerminalConfig | undefined> {
  try {
    const envelope = await session.post('integrations/payment_gateways/terminal/readers_fetch.php', {});
    return isJsonObject(envelope.data) ? terminalConfigFromData(envelope.data) : undefined;
  } catch {
    return undefined;
  }
}

/** How the service shows its dialogs: the app's views (`readerServices.ts`), scripted in tests. */
export interface TerminalPresenter {
  chooseReader(ui: StationUi, candidates: TerminalReader[]): Promise<TerminalReader | undefined>;
  presentPayment(ui: StationUi, dialog: TerminalPaymentDialog): Promise<TerminalOutcome | undefined>;
}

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
    private readonly presenter: TerminalPresenter,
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
