import { AxiosError, type AxiosAdapter, type AxiosInstance, type AxiosResponse } from 'axios';
import { createHttpClient } from '../../src/core/api/http';
import { StationRequestError } from '../../src/core/api/StationRequestError';

/** One request as the server would see it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  params: Record<string, string> | undefined;
  body: unknown;
}

/** A reply: `text` is sent as is; `json` is encoded. `error` fails without a reply. */
export type ScriptedReply = { status?: number; json?: unknown; text?: string } | { error: string; message?: string };

/**
 * An axios instance whose transport answers from a script, honouring each
 * request's status rule the way the real adapters do.
 */
export function scriptedHttp(answer: (request: SeenRequest) => ScriptedReply): {
  http: AxiosInstance;
  seen: SeenRequest[];
} {
  const seen: SeenRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const headers = Object.fromEntries(
      Object.entries(config.headers?.toJSON?.() ?? {}).map(([k, v]) => [k, String(v)]),
    );
    const request: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      headers,
      params: config.params as Record<string, string> | undefined,
      body: typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data,
    };
    seen.push(request);
    const reply = answer(request);
    if ('error' in reply) {
      throw new AxiosError(reply.message ?? 'Network Error', reply.error, config, {});
    }
    const status = reply.status ?? 200;
    const data = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    const response: AxiosResponse = { data, status, statusText: '', headers: {}, config, request: {} };
    const accept = config.validateStatus;
    if (accept && !accept(status)) {
      const code = status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
      throw new AxiosError(`Request failed with status code ${status}`, code, config, {}, response);
    }
    return response;
  };
  return { http: createHttpClient({ adapter }), seen };
}

/** The request failure a call ends in; fails the test when the call succeeds or throws anything else. */
export async function failureOf(promise: Promise<unknown>): Promise<StationRequestError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof StationRequestError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}
