import { isJsonObject, type JsonObject } from '../../core/api/json';
import { textOf } from '../../core/format';

/*
 * The card readers the back-office server knows, as plain data and the rules
 * over it: what the payment services, their dialogs and the reader chooser share.
 */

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
