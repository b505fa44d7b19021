/**
 * Debian's icecast2 as a test peer: a configuration generated into a fresh
 * temp folder (passwords made per run, logs next to it), listening on
 * 127.0.0.1 on a port picked free for the run, kept across restarts.
 *
 * Icecast refuses to run as root; under root it is told to change to the
 * user and group Debian's package creates (icecast2 / icecast), and the temp
 * folder is handed to them so that it can write its logs.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { atExit, sleep, startChild, type Child } from './processes';

export const ICECAST_USER = 'icecast2';
/** Icecast's default burst on connect (the configuration leaves `<burst-size>` out). */
export const ICECAST_BURST_BYTES = 65_536;
export const ICECAST_GROUP = 'icecast';

export interface MountSettings {
  /** "/mp3-128" */
  path: string;
  /** Listeners the mount takes before it answers 403 (`<max-listeners>`); unlimited when absent. */
  maxListeners?: number;
}

export interface IcecastOptions {
  mounts: readonly MountSettings[];
  /** The server's client limit (`<limits><clients>`): listeners, sources and admin requests. */
  clients?: number;
  /** The most sources connected at once. */
  sources?: number;
  /**
   * Whether every answer carries `Access-Control-Allow-Origin: *`, as a station that serves
   * web players sets it (`<http-headers>`); without it a page elsewhere cannot fetch the
   * stream, only play it in a media element. Default true.
   */
  cors?: boolean;
}

export interface MountStats {
  listeners: number;
}

export interface IcecastServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly sourcePassword: string;
  readonly adminPassword: string;
  readonly dir: string;
  readonly running: boolean;
  /** "icecast://source:PW@127.0.0.1:PORT/mount", what an encoder connects to. */
  sourceUrl(mount: string): string;
  /** The mounts that have a source now, with their listener counts (from /admin/stats). */
  stats(): Promise<Map<string, MountStats>>;
  /** Resolves once `mount` has a source (true) or has none (false); returns when it saw it. */
  waitForMount(mount: string, present: boolean, timeoutMs?: number): Promise<number>;
  /**
   * Connects a listener of the harness's own to `mount` and keeps it reading until closed:
   * a place taken on the mount (for a full mount's 403).
   */
  occupy(mount: string): Promise<{ close(): void }>;
  /** Stops the server (SIGTERM, then SIGKILL); every listener and source is cut. */
  stop(): Promise<void>;
  /** Starts it again with the same configuration, port and passwords; resolves once it answers. */
  start(): Promise<void>;
  /** The tail of its error log and output, for failure messages. */
  logTail(): string;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/** A port that was free a moment ago: bound on 127.0.0.1 with port 0, then released. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const secret = () => randomBytes(12).toString('hex');

const xml = (text: string | number) =>
  String(text)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');

function getentId(database: 'passwd' | 'group', name: string): number {
  let line: string;
  try {
    line = execFileSync('getent', [database, name], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      `running as root, Icecast must change to ${database === 'passwd' ? 'user' : 'group'} ` +
        `"${name}", which does not exist (apt-get install icecast2 creates it)`,
    );
  }
  const id = Number(line.split(':')[2]);
  if (!Number.isInteger(id)) throw new Error(`getent ${database} ${name}: unexpected "${line}"`);
  return id;
}

interface Config {
  port: number;
  dir: string;
  sourcePassword: string;
  adminPassword: string;
  relayPassword: string;
  asRoot: boolean;
}

function configXml(options: IcecastOptions, config: Config): string {
  const mounts = options.mounts
    .filter((mount) => mount.maxListeners !== undefined)
    .map(
      (mount) =>
        `  <mount type="normal">\n` +
        `    <mount-name>${xml(mount.path)}</mount-name>\n` +
        `    <max-listeners>${xml(mount.maxListeners ?? -1)}</max-listeners>\n` +
        `  </mount>\n`,
    )
    .join('');
  const changeOwner = config.asRoot
    ? `    <changeowner><user>${ICECAST_USER}</user><group>${ICECAST_GROUP}</group></changeowner>\n`
    : '';
  // Burst on connect with the server's default burst size, as stations run it.
  return (
    `<icecast>\n` +
    `  <location>loopback</location>\n` +
    `  <admin>test@localhost</admin>\n` +
    `  <limits>\n` +
    `    <clients>${xml(options.clients ?? 100)}</clients>\n` +
    `    <sources>${xml(options.sources ?? Math.max(2, options.mounts.length + 2))}</sources>\n` +
    `    <queue-size>524288</queue-size>\n` +
    `    <client-timeout>30</client-timeout>\n` +
    `    <header-timeout>15</header-timeout>\n` +
    `    <source-timeout>10</source-timeout>\n` +
    `    <burst-on-connect>1</burst-on-connect>\n` +
    `  </limits>\n` +
    `  <authentication>\n` +
    `    <source-password>${xml(config.sourcePassword)}</source-password>\n` +
    `    <relay-password>${xml(config.relayPassword)}</relay-password>\n` +
    `    <admin-user>admin</admin-user>\n` +
    `    <admin-password>${xml(config.adminPassword)}</admin-password>\n` +
    `  </authentication>\n` +
    `  <hostname>127.0.0.1</hostname>\n` +
    `  <listen-socket>\n` +
    `    <port>${config.port}</port>\n` +
    `    <bind-address>127.0.0.1</bind-address>\n` +
    `  </listen-socket>\n` +
    (options.cors === false
      ? ''
      : `  <http-headers>\n` +
        `    <header name="Access-Control-Allow-Origin" value="*" />\n` +
        `  </http-headers>\n`) +
    mounts +
    `  <fileserve>1</fileserve>\n` +
    `  <paths>\n` +
    `    <basedir>${xml(config.dir)}</basedir>\n` +
    `    <logdir>${xml(config.dir)}</logdir>\n` +
    `    <webroot>/usr/share/icecast2/web</webroot>\n` +
    `    <adminroot>/usr/share/icecast2/admin</adminroot>\n` +
    `  </paths>\n` +
    `  <logging>\n` +
    `    <accesslog>access.log</accesslog>\n` +
    `    <errorlog>error.log</errorlog>\n` +
    `    <loglevel>3</loglevel>\n` +
    `  </logging>\n` +
    `  <security>\n` +
    `    <chroot>0</chroot>\n` +
    changeOwner +
    `  </security>\n` +
    `</icecast>\n`
  );
}

interface HttpAnswer {
  status: number;
  body: string;
}

function httpGet(url: string, auth?: string, timeoutMs = 2000): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false, auth, timeout: timeoutMs }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error(`no answer from ${url}`)));
    request.on('error', reject);
  });
}

/** The `<source mount="…">` entries of /admin/stats. */
export function parseStats(body: string): Map<string, MountStats> {
  const mounts = new Map<string, MountStats>();
  for (const match of body.matchAll(/<source mount="([^"]+)">([\s\S]*?)<\/source>/g)) {
    const listeners = /<listeners>(\d+)<\/listeners>/.exec(match[2] ?? '')?.[1];
    mounts.set(match[1] ?? '', { listeners: Number(listeners ?? 0) });
  }
  return mounts;
}

export async function startIcecast(options: IcecastOptions): Promise<IcecastServer> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zenith-icecast-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const cancelRemoval = atExit(removeDir);
  if (asRoot) {
    chownSync(dir, getentId('passwd', ICECAST_USER), getentId('group', ICECAST_GROUP));
  }
  const config: Config = {
    port: await freePort(),
    dir,
    sourcePassword: secret(),
    adminPassword: secret(),
    relayPassword: secret(),
    asRoot,
  };
  const configFile = path.join(dir, 'icecast.xml');
  writeFileSync(configFile, configXml(options, config), { mode: 0o644 });
  const origin = `http://127.0.0.1:${config.port}`;
  const adminAuth = `admin:${config.adminPassword}`;
  let child: Child | null = null;
  const holders = new Set<http.ClientRequest>();

  const readLog = () => {
    try {
      return readFileSync(path.join(dir, 'error.log'), 'utf8').slice(-3000);
    } catch {
      return '';
    }
  };
  const logTail = () => `${child?.output() ?? ''}\n${readLog()}`.trim();

  async function start(): Promise<void> {
    if (child?.running) return;
    const started = startChild('icecast2', ['-c', configFile], 'icecast2');
    child = started;
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (!started.running) {
        throw new Error(`icecast2 exited at start (code ${await started.exited}):\n${logTail()}`);
      }
      try {
        const answer = await httpGet(`${origin}/status-json.xsl`, undefined, 500);
        if (answer.status === 200) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await started.stop('SIGKILL');
        throw new Error(`icecast2 did not answer on ${origin} within 10 s:\n${logTail()}`);
      }
      await sleep(50);
    }
  }

  async function stop(): Promise<void> {
    for (const holder of holders) holder.destroy();
    holders.clear();
    await child?.stop('SIGTERM', 5000);
  }

  async function stats(): Promise<Map<string, MountStats>> {
    const answer = await httpGet(`${origin}/admin/stats`, adminAuth);
    if (answer.status !== 200) throw new Error(`/admin/stats answered ${answer.status}`);
    return parseStats(answer.body);
  }

  await start();

  return {
    host: '127.0.0.1',
    port: config.port,
    origin,
    sourcePassword: config.sourcePassword,
    adminPassword: config.adminPassword,
    dir,
    get running() {
      return child?.running ?? false;
    },
    sourceUrl: (mount) =>
      `icecast://source:${config.sourcePassword}@127.0.0.1:${config.port}${mount}`,
    stats,
    async waitForMount(mount, present, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        try {
          if ((await stats()).has(mount) === present) return Date.now();
        } catch {
          // down for a moment (a restart): ask again
        }
        if (Date.now() > deadline) {
          throw new Error(
            `mount ${mount} still ${present ? 'absent' : 'present'} after ${timeoutMs} ms`,
          );
        }
        await sleep(50);
      }
    },
    occupy(mount) {
      return new Promise((resolve, reject) => {
        const request = http.get(`${origin}${mount}`, { agent: false }, (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            reject(new Error(`listening to ${mount} answered ${response.statusCode}`));
            return;
          }
          response.resume();
          resolve({
            close: () => {
              holders.delete(request);
              request.destroy();
            },
          });
        });
        holders.add(request);
        request.on('error', (error) => {
          holders.delete(request);
          reject(error);
        });
      });
    },
    stop,
    start,
    logTail,
    async close() {
      await stop();
      cancelRemoval();
      removeDir();
    },
  };
}
