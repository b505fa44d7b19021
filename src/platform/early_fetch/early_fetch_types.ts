/** A response the page received before the app's code ran, body unread by anyone else. */
export interface EarlyResponse {
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  body: ArrayBuffer;
  /** Where the response came from, after any redirects. */
  url: string;
}

/**
 * Requests the page started before the app's code ran, for the app's own
 * request pipeline to take in place of sending the same request again.
 */
export interface EarlyResponses {
  /**
   * The response to the GET of exactly `url`, waited for if it is still on
   * its way, or null when there is none to take: the page did not ask for
   * it, it failed, or it was taken already (each is handed out once, so a
   * later request for the same address goes to the network).
   */
  take(url: string): Promise<EarlyResponse | null> | null;
}

/** The name under which the page's early script leaves its requests for the app. */
export const EARLY_GLOBAL = '__zenithEarlyResponses';
