import type { AxiosInstance, AxiosResponse } from 'axios';
import { isAxiosError } from 'axios';
import { kindOfAxiosCode, StationRequestErrorKind } from '../../core/api/StationRequestError';
import type { Connectivity } from './Connectivity';

const UNREACHABLE = new Set([StationRequestErrorKind.connectionError, StationRequestErrorKind.connectionTimeout, StationRequestErrorKind.receiveTimeout]);
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** A gateway's own reply for a server that is away: a 502–504 that is not the server's envelope. */
function fromAGateway(response: AxiosResponse): boolean {
  if (!GATEWAY_STATUSES.has(response.status)) return false;
  const data: unknown = response.data;
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? '');
  return !text.includes('"success"');
}

/**
 * Tells `connectivity` about every request of the app's HTTP client: a reply of the server, of any
 * status, means it is there; a failure without a reply (refused, reset, no route, timed out) or a
 * gateway's reply for it means it is not. Gives the function that stops watching.
 */
export function watchRequests(http: AxiosInstance, connectivity: Connectivity): () => void {
  const id = http.interceptors.response.use(
    (response) => {
      if (fromAGateway(response)) connectivity.reportUnreachable();
      else connectivity.reportReachable();
      return response;
    },
    (error: unknown) => {
      if (isAxiosError(error)) {
        if (error.response) {
          if (fromAGateway(error.response)) connectivity.reportUnreachable();
          else connectivity.reportReachable();
        } else if (UNREACHABLE.has(kindOfAxiosCode(error.code))) connectivity.reportUnreachable();
      }
      return Promise.reject(error);
    },
  );
  return () => http.interceptors.response.eject(id);
}
