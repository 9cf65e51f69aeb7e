export { apiKeyHeaders, type ApiKeyHeaders } from './authContracts';
