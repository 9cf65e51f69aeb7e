import { isJsonObject } from '../api/json';
import { StationException } from '../failureText';
import { textOf } from '../format';

/** The key and secret a registered station signs every request with. */
export class StationCredentials {
  constructor(
    readonly apiKey: string,
    readonly apiSecret: string,
    /** The business the station belongs to; 0 when the server sent none. */
    readonly breederId: number,
    readonly deviceId: string,
    readonly stationId?: number,
    readonly stationLabel?: string,
  ) {
    Object.freeze(this);
  }

  /** From the "data" object of the provision reply and the caller's device id and (trimmed) label. */
  static fromProvisionPayload(data: Record<string, unknown>, deviceId: string, stationLabel: string): StationCredentials {
    return new StationCredentials(
      requiredText(data, 'api_key', 'Provision did not return credentials'),
      requiredText(data, 'api_secret', 'Provision did not return credentials'),
      optionalInteger(data, 'breeder_id') ?? 0,
      deviceId,
      optionalInteger(data, 'station_id'),
      stationLabel,
    );
  }

  /** The stored record (`toJson`) read back; fails on anything that is not such a record. */
  static fromJson(value: unknown): StationCredentials {
    if (!isJsonObject(value)) throw new StationException('Stored station credentials are not a JSON object');
    const damaged = 'Stored station credentials are incomplete';
    const label = textOf(value.station_label);
    return new StationCredentials(
      requiredText(value, 'api_key', damaged),
      requiredText(value, 'api_secret', damaged),
      optionalInteger(value, 'breeder_id') ?? 0,
      requiredText(value, 'device_id', damaged),
      optionalInteger(value, 'station_id'),
      label === undefined || label === '' ? undefined : label,
    );
  }

  /** The stored form, keys in this order; "station_id"/"station_label" only when set. */
  toJson(): Record<string, string | number> {
    const json: Record<string, string | number> = {
      api_key: this.apiKey,
      api_secret: this.apiSecret,
      breeder_id: this.breederId,
      device_id: this.deviceId,
    };
    if (this.stationId !== undefined) json.station_id = this.stationId;
    if (this.stationLabel !== undefined && this.stationLabel !== '') json.station_label = this.stationLabel;
    return json;
  }
}

// A missing key or secret would sign every later call with "undefined"; refuse it up front.
function requiredText(data: Record<string, unknown>, key: string, message: string): string {
  const value = data[key];
  if (typeof value === 'string' || typeof value === 'number') {
    const text = textOf(value) ?? '';
    if (text !== '') return text;
  }
  throw new StationException(`${message} ("${key}" missing)`);
}

function optionalInteger(data: Record<string, unknown>, key: string): number | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new StationException(`"${key}" must be a number, got ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}
