import type { InternalAxiosRequestConfig } from 'axios';
import { Keys, type StorageService } from '../service/storage_service';

/** The version every request announces in its `appVersionCode` header. */
export const APP_VERSION_HEADER_VALUE = '1.0.0';

/**
 * Stamps each outgoing request with the login token (only when there is one) and the version
 * header. It neither refreshes nor clears the token: an unauthorised answer is left to the caller.
 */
export class TokenInterceptor {
  constructor(private readonly storage: StorageService) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = this.storage.getString(Keys.userToken, '');
    if (token !== '') config.headers.set('token', token);
    else config.headers.delete('token');
    config.headers.set('appVersionCode', APP_VERSION_HEADER_VALUE);
    return config;
  }
}
