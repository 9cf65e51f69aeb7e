export { apiKeyHeaders, type ApiKeyHeaders } from './authContracts';
export { isBlankInk, maskInk, SIGNATURE_EXPORT_SCALE, SIGNATURE_INK, strokesInk, type InkMeasure, type InkPoint } from './signatureInk';
