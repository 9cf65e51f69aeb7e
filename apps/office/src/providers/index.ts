import { ApiClient } from './apiClient';
import { createAuthProvider } from './authProvider';
import { createDataProvider } from './dataProvider';

/** The console's one API client and the providers over it. */
export const apiClient = new ApiClient();
export const authProvider = createAuthProvider(apiClient);
export const dataProvider = createDataProvider(apiClient);
