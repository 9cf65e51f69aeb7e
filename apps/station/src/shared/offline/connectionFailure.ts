import { StationRequestError, StationRequestErrorKind } from '../../core/api/StationRequestError';

const UNREACHABLE_KINDS = new Set([
  StationRequestErrorKind.connectionError,
  StationRequestErrorKind.connectionTimeout,
  StationRequestErrorKind.sendTimeout,
  StationRequestErrorKind.receiveTimeout,
]);

/** Statuses a gateway in front of the server gives when the server itself is away. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Whether a failed request means the server could not be reached (no reply at all, or a gateway's
 * reply for a server that is down), as opposed to the server answering with a refusal.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof StationRequestError)) return false;
  if (error.response) return GATEWAY_STATUSES.has(error.response.status) && !hasEnvelope(error.response.body);
  return UNREACHABLE_KINDS.has(error.kind);
}

function hasEnvelope(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'success' in body;
}
