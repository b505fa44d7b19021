import { describe, lazyText, print } from '../../core/logger';
import { isPlatformRead, stringifyJson } from '../../core/json';
import { formEncode, Interceptor, isHttpError, requestUrl } from './http_client';
import type { HttpResponse, RequestConfig } from './http_client';
import { CREDENTIAL_PARAMETER } from './interseptor/auth_interseptor';

export interface ApiLoggerSettings {
  request: boolean;
  /** The query parameters, headers, response kind, redirects and time limits. */
  requestHeader: boolean;
  /** Printed only for methods that carry a body. */
  requestBody: boolean;
  responseHeader: boolean;
  responseBody: boolean;
  error: boolean;
  /** Tables and JSON on one line where they fit. */
  compact: boolean;
  maxWidth: number;
}

export const API_LOGGER_SETTINGS: Readonly<ApiLoggerSettings> = {
  request: true,
  requestHeader: true,
  requestBody: true,
  responseHeader: false,
  responseBody: true,
  error: true,
  compact: true,
  maxWidth: 100,
};

// ---------------------------------------------------------------------------
// Redaction. Everything the logger prints, and every error the API service
// hands on, passes through `redact`: the credential is masked by its value
// (raw and URL-encoded) and by the name of the parameter that carries it.

export const MASK = '***';

const URL_CREDENTIAL = new RegExp(`([?&]${CREDENTIAL_PARAMETER}=)[^&#\\s"'<>]*`, 'gi');
const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
const BASIC_PREFIX = 'Basic ';
const MIN_SECRET_LENGTH = 4;

/** The credential values found in a request config. */
export function secretsOf(config: unknown): string[] {
  if (typeof config !== 'object' || config === null) return [];
  const { params, headers } = config as { params?: unknown; headers?: unknown };
  const secrets: string[] = [];
  for (const source of [params, headers]) {
    const value = credentialIn(source);
    if (value === null) continue;
    secrets.push(value);
    if (value.startsWith(BASIC_PREFIX)) secrets.push(value.slice(BASIC_PREFIX.length));
  }
  return secrets;
}

function credentialIn(source: unknown): string | null {
  if (typeof source !== 'object' || source === null) return null;
  for (const key of Object.keys(source)) {
    if (key.toLowerCase() !== CREDENTIAL_PARAMETER.toLowerCase()) continue;
    const value = (source as Record<string, unknown>)[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return null;
}

/** `text` with every known form of every secret masked. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    // Masking a very short value would blank out ordinary text.
    if (secret.length < MIN_SECRET_LENGTH) continue;
    out = out.split(secret).join(MASK);
    for (const encoded of new Set([encodeURIComponent(secret), formEncode(secret)])) {
      if (encoded === secret) continue;
      // Percent-escapes may come back in either hex case.
      out = out.replace(new RegExp(encoded.replace(REGEX_SPECIAL, '\\$&'), 'gi'), MASK);
    }
  }
  return out.replace(URL_CREDENTIAL, `$1${MASK}`);
}

/** A copy of `params` with the credential masked. */
function maskParams(params: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (typeof params !== 'object' || params === null) return out;
  for (const [key, value] of Object.entries(params)) {
    out[key] = key.toLowerCase() === CREDENTIAL_PARAMETER.toLowerCase() ? MASK : value;
  }
  return out;
}

const MAX_SCRUB_DEPTH = 4;

/**
 * Masks the credential inside an error in place, so that whoever prints the
 * error object later cannot show it: the request config's parameters, the
 * URL in messages, and the transport request objects (which hold the URL
 * with its query string) are dropped. `secrets` are masked besides those
 * the error's own request config carries (a decoding error has none).
 */
export function scrubError<E>(error: E, secrets: readonly string[] = []): E {
  scrub(error, secrets, 0);
  return error;
}

function maskConfig(config: unknown, secrets: readonly string[]): void {
  if (typeof config !== 'object' || config === null) return;
  const holder = config as { params?: unknown; url?: unknown };
  if (holder.params !== undefined) holder.params = maskParams(holder.params);
  if (typeof holder.url === 'string') holder.url = redact(holder.url, secrets);
}

function scrub(value: unknown, inherited: readonly string[], depth: number): void {
  if (typeof value !== 'object' || value === null || depth > MAX_SCRUB_DEPTH) return;
  const target = value as Record<string, unknown>;
  const secrets = [...inherited, ...secretsOf(target.config)];
  try {
    maskConfig(target.config, secrets);
    if ('request' in target) delete target.request;
    const response = target.response;
    if (typeof response === 'object' && response !== null) {
      const answer = response as { request?: unknown; config?: unknown };
      if ('request' in answer) delete answer.request;
      maskConfig(answer.config, secrets);
    }
    for (const key of ['message', 'stack', 'input'] as const) {
      const text = target[key];
      if (typeof text === 'string') target[key] = redact(text, secrets);
    }
  } catch (failure) {
    print('could not mask the credential in an error:', describe(failure));
  }
  scrub(target.cause, secrets, depth + 1);
}

// ---------------------------------------------------------------------------
// Formatting.

const EDGE = '│ ';

function fullUrl(config: RequestConfig | undefined): string {
  return config === undefined ? '' : requestUrl(config, maskParams(config.params));
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) return headers[key] ?? null;
  }
  return null;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'none';
  if (typeof value === 'string') return value;
  return describe(value);
}

function bodyText(data: unknown, compact: boolean): string {
  if (data === undefined || data === null || data === '') return '(empty)';
  if (typeof data === 'string') return data;
  try {
    // A body is logged as decoded, untouched: most were read by the
    // platform's reader, and its writer gives their text a few times faster.
    if (compact && isPlatformRead(data)) return JSON.stringify(data);
    return stringifyJson(data, compact ? undefined : 2);
  } catch {
    return describe(data);
  }
}

/**
 * The HTTP client's request log: one framed block per request, response and
 * failure, on the debug console, with the credential masked.
 */
export class ApiLogger extends Interceptor {
  constructor(readonly settings: Readonly<ApiLoggerSettings> = API_LOGGER_SETTINGS) {
    super();
  }

  override onRequest(config: RequestConfig): RequestConfig {
    if (this.settings.request) this.guarded(() => this.logRequest(config), config);
    return config;
  }

  override onResponse(response: HttpResponse): HttpResponse {
    this.guarded(() => this.logResponse(response), response.config);
    return response;
  }

  override onError(error: unknown): Promise<never> {
    if (this.settings.error) {
      this.guarded(() => this.logError(error), isHttpError(error) ? error.config : undefined);
    }
    return Promise.reject(error);
  }

  private logRequest(config: RequestConfig): void {
    // A later link of the chain may still change the config: the block is
    // made later, from a copy of what it shows as it is now.
    const now: RequestConfig = {
      ...config,
      params: config.params === undefined ? undefined : { ...config.params },
      headers: { ...config.headers },
    };
    this.emit(() => this.requestLines(now), now);
  }

  private requestLines(config: RequestConfig): string[] {
    const method = config.method.toUpperCase();
    const lines = [`┌─ Request ─ ${method} ${fullUrl(config)}`];
    if (this.settings.requestHeader) {
      lines.push(...this.table('Query Parameters', maskParams(config.params)));
      const headers: Record<string, unknown> = { ...config.headers };
      headers.contentType = headerValue(config.headers, 'content-type');
      headers.responseType = config.responseType;
      headers.followRedirects = config.maxRedirects > 0;
      headers.maxRedirects = config.maxRedirects;
      headers.timeout = config.timeout ? `${config.timeout} ms` : 'none';
      lines.push(...this.table('Headers', headers));
    }
    if (this.settings.requestBody && method !== 'GET') {
      lines.push('Body', bodyText(config.data, this.settings.compact));
    }
    return lines;
  }

  private logResponse(response: HttpResponse): void {
    this.emit(() => {
      const lines = [
        `┌─ Response ─ ${response.status} ${response.statusText ?? ''} ${fullUrl(response.config)}`,
      ];
      if (this.settings.responseHeader) {
        lines.push(...this.table('Headers', { ...response.headers }));
      }
      if (this.settings.responseBody) lines.push(bodyText(response.data, this.settings.compact));
      return lines;
    }, response.config);
  }

  private logError(error: unknown): void {
    if (isHttpError(error) && error.response !== undefined) {
      const { response } = error;
      this.emit(() => {
        const lines = [
          `┌─ Error ─ ${response.status} ${response.statusText ?? ''} ${fullUrl(error.config)}`,
        ];
        if (response.data !== undefined && response.data !== null && response.data !== '') {
          lines.push(bodyText(response.data, this.settings.compact));
        }
        return lines;
      }, error.config);
      return;
    }
    const kind = isHttpError(error)
      ? (error.code ?? error.name)
      : error instanceof Error
        ? error.name
        : typeof error;
    const message = error instanceof Error ? error.message : describe(error);
    const lines = [`┌─ Error ─ ${kind}: ${message}`];
    if (isHttpError(error) && error.config !== undefined) lines.push(fullUrl(error.config));
    this.emit(() => lines, isHttpError(error) ? error.config : undefined);
  }

  private table(title: string, rows: Record<string, unknown>): string[] {
    const entries = Object.entries(rows);
    if (entries.length === 0) return [];
    const cells = entries.map(([key, value]) => `${key}: ${valueText(value)}`);
    const oneLine = `${title}: {${cells.join(', ')}}`;
    if (this.settings.compact && EDGE.length + oneLine.length <= this.settings.maxWidth) {
      return [oneLine];
    }
    return [title, ...cells.map((cell) => `  ${cell}`)];
  }

  /**
   * The one way out: masks, frames, wraps and prints a block. The block is
   * made when the console takes it, after the answer has been handled.
   */
  private emit(build: () => string[], config: unknown): void {
    print(
      lazyText(() => {
        try {
          return this.frame(build(), config);
        } catch (failure) {
          return redact(`request log failed: ${describe(failure)}`, secretsOf(config));
        }
      }),
    );
  }

  private frame(lines: string[], config: unknown): string {
    const text = redact(lines.join('\n'), secretsOf(config));
    const width = Math.max(this.settings.maxWidth - EDGE.length, 10);
    const out: string[] = [];
    text.split('\n').forEach((line, index) => {
      if (index > 0) {
        pushWrapped(out, line, width);
        return;
      }
      out.push(line.slice(0, this.settings.maxWidth));
      if (line.length > this.settings.maxWidth) {
        pushWrapped(out, line.slice(this.settings.maxWidth), width);
      }
    });
    out.push('└─');
    return out.join('\n');
  }

  private guarded(log: () => void, config: unknown): void {
    try {
      log();
    } catch (failure) {
      print(redact(`request log failed: ${describe(failure)}`, secretsOf(config)));
    }
  }
}

function pushWrapped(out: string[], line: string, width: number): void {
  if (line.length === 0) {
    out.push(EDGE.trimEnd());
    return;
  }
  for (let start = 0; start < line.length; start += width) {
    out.push(EDGE + line.slice(start, start + width));
  }
}

let instance: ApiLogger | null = null;

/** The process-wide request logger, created the first time it is asked for. */
export function apiLogger(): ApiLogger {
  instance ??= new ApiLogger();
  return instance;
}
