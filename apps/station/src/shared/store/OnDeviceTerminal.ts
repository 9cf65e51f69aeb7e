import { ActionKeys } from '../../core/api/ActionKeys';
import type { StationUi } from '../../core/StationUi';
import type { SessionApi } from '../../core/api/SessionApi';
import { isJsonObject, type JsonObject } from '../../core/api/json';
import { eventChannel, methodChannel } from '../../platform/methodChannel';
import {
  S700_EVENT_CHANNEL,
  S700_METHOD_CHANNEL,
  type EventChannel,
  type MethodChannel,
} from '../../platform/methodChannelTypes';
import { StationException } from './failures';
import { OnDevicePaymentDialog, type OnDeviceReader, type Unsubscribe } from './OnDevicePaymentDialog';
import type { TerminalOutcome } from './terminalReaders';

export type ReaderSettingsScreen = 'all' | 'network';

export type { Unsubscribe } from './OnDevicePaymentDialog';

export interface OnDeviceTerminalDeps {
  channel?: MethodChannel;
  events?: EventChannel;
  /**
   * Whether a reader is built into this device. This build has no way to
   * tell, so it answers false; a build for the S700 supplies its own check.
   */
  detect?: () => Promise<boolean>;
  /** Shows the payment dialog (the app's view, `readerServices.ts`); without it a payment cannot start. */
  present?: (ui: StationUi, dialog: OnDevicePaymentDialog) => Promise<TerminalOutcome | undefined>;
}

const DISCONNECT_SENTENCES: Record<string, string> = {
  REBOOT_REQUESTED: 'The reader is restarting.',
  SECURITY_REBOOT: 'The reader is restarting.',
  CRITICALLY_LOW_BATTERY: 'The reader ran out of battery.',
  POWERED_OFF: 'The reader powered off.',
  IDLE_POWER_DOWN: 'The reader powered off.',
};

export const NO_ON_DEVICE_READER_MESSAGE = 'This device cannot take card payments';

/**
 * The card reader built into the device (an S700), reached over the native
 * method channel "quillmarsh/s700_terminal" and its event channel.
 */
export class OnDeviceTerminalService implements OnDeviceReader {
  private probed: boolean | undefined;
  /** One idempotency key per payment, reused when the same payment is tried again after a network failure. */
  private readonly keys = new ActionKeys();
  private probing: Promise<boolean> | undefined;
  readonly channel: MethodChannel;
  private readonly eventSource: EventChannel;
  private readonly detect: () => Promise<boolean>;
  private readonly present: (ui: StationUi, dialog: OnDevicePaymentDialog) => Promise<TerminalOutcome | undefined>;

  constructor(deps: OnDeviceTerminalDeps = {}) {
    this.channel = deps.channel ?? methodChannel(S700_METHOD_CHANNEL);
    this.eventSource = deps.events ?? eventChannel(S700_EVENT_CHANNEL);
    this.detect = deps.detect ?? (async () => false);
    this.present =
      deps.present ??
      (() => {
        throw new StationException(NO_ON_DEVICE_READER_MESSAGE);
      });
  }

  /** Whether a reader is attached to this device; the answer is held once computed. */
  async probe(): Promise<boolean> {
    if (this.probed !== undefined) return this.probed;
    this.probing ??= this.detect()
      .catch(() => false)
      .then((answer) => {
        this.probed = answer;
        return answer;
      });
    return this.probing;
  }

  async connect(): Promise<void> {
    await this.channel.invokeMethod('connect');
  }

  /** Listens to the reader's events; an event that is not a map arrives as an empty map. */
  events(onEvent: (event: JsonObject) => void, onError?: (error: unknown) => void): Unsubscribe {
    return this.eventSource.listen((event) => onEvent(isJsonObject(event) ? event : {}), onError);
  }

  describeDisconnect(reason: string | undefined): string {
    if (reason !== undefined && Object.prototype.hasOwnProperty.call(DISCONNECT_SENTENCES, reason)) {
      return DISCONNECT_SENTENCES[reason];
    }
    return 'The reader disconnected.';
  }

  /** Opens the device's reader settings ("all") or its network settings ("network"). */
  async openSettings(screen: ReaderSettingsScreen = 'all'): Promise<void> {
    await this.channel.invokeMethod('openSettings', { screen });
  }

  /** Runs one payment on this device's reader. */
  async pay(ui: StationUi, description: string, orderId: number, session: SessionApi, amount: number): Promise<TerminalOutcome> {
    if (!(await this.probe())) throw new StationException(NO_ON_DEVICE_READER_MESSAGE);
    const dialog = new OnDevicePaymentDialog({ terminal: this, session, orderId, amount, description, keys: this.keys });
    const outcome = await this.present(ui, dialog);
    return outcome ?? { status: 'canceled' };
  }
}
