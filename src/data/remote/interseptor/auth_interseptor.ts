// The folder is spelt `interseptor/` because the required layout names it so; it stays.
import { Interceptor } from '../http_client';
import type { RequestConfig } from '../http_client';

/** The query parameter that carries the service credential. */
export const CREDENTIAL_PARAMETER = 'Authorization';

/**
 * Adds the service credential to every request. The API takes it as a query
 * parameter, not as a header.
 */
export class AuthInterceptor extends Interceptor {
  // A true private field, so printing the interceptor never shows the credential.
  readonly #credential: string;

  constructor(credential: string) {
    super();
    this.#credential = credential;
  }

  override onRequest(config: RequestConfig): RequestConfig {
    config.params = {
      ...config.params,
      [CREDENTIAL_PARAMETER]: this.#credential,
    };
    return config;
  }
}
