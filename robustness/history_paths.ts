/**
 * Channel ids come from the API and go into the path of the history
 * request. Whatever an id holds, the request must stay a history request:
 * under "/api/radio/history/", with the credential as its only query
 * parameter.
 */
import { captureLog, describe } from '../src/core/logger';
import { registry } from '../src/core/registry';
import { ApiService } from '../src/data/remote/api_service';
import type { CaseServer } from './case_server';
import { startRig } from './rig';

export const HOSTILE_IDS: readonly string[] = [
  '../../../admin',
  '..',
  'x/../../current',
  '%2e%2e/%2e%2e/other',
  'x?Authorization=forged',
  'x?page=2',
  'x#fragment',
  'a b/c',
  '\\..\\..\\admin',
];

const HISTORY_PREFIX = '/api/radio/history/';

export interface PathOutcome {
  id: string;
  handled: boolean;
  problems: string[];
  /** The path and query the server saw. */
  sent: string | null;
  /** How the request failed, when it did: that is allowed, where it went is the point. */
  failure: string | null;
}

/** Asks for the history of a channel whose id is `id` and checks what reached the server. */
export async function runHistoryPath(server: CaseServer, id: string): Promise<PathOutcome> {
  const problems: string[] = [];
  let sent: string | null = null;
  let failure: string | null = null;
  const log = captureLog();
  try {
    await startRig(server.apiBaseUrl);
    const before = server.requests.length;
    try {
      await registry.find(ApiService).getHistoryTracks(id);
    } catch (error) {
      failure = describe(error);
    }
    const made = server.requests.slice(before);
    sent = made[0] ?? null;
    // Refusing an id that cannot be one path segment is as safe as sending it.
    const refused = made.length === 0 && failure !== null;
    if (made.length !== 1 && !refused) problems.push(`${made.length} requests instead of one`);
    if (sent !== null) {
      const url = new URL(sent, 'http://127.0.0.1');
      if (
        !url.pathname.startsWith(HISTORY_PREFIX) ||
        url.pathname.length <= HISTORY_PREFIX.length
      ) {
        problems.push(`the request went to ${url.pathname}`);
      }
      const names = [...url.searchParams.keys()];
      if (names.length !== 1 || names[0] !== 'Authorization') {
        problems.push(`the query holds ${names.join(', ')}`);
      }
    }
  } catch (error) {
    problems.push(`crashed: ${describe(error)}`);
  } finally {
    log.stop();
  }
  return { id, handled: problems.length === 0, problems, sent, failure };
}
