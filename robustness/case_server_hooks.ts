/**
 * Tests only: one case server for the whole calling file, on an Android
 * platform around every test. The returned function gives the running server.
 */
import { setPlatformOSForTests } from '../src/platform/os/platform_os';
import { CaseServer } from './case_server';

export function caseServerHooks(): () => CaseServer {
  let server: CaseServer | null = null;
  beforeAll(async () => {
    server = await new CaseServer().start();
  });
  afterAll(() => server?.close());
  beforeEach(() => setPlatformOSForTests('android'));
  afterEach(() => setPlatformOSForTests(null));
  return () => {
    if (server === null) throw new Error('the case server runs only while the tests do');
    return server;
  };
}
