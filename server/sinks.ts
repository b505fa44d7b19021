/**
 * How a live stream reaches one listener. By default the stand-in answers
 * like a web server (HTTP/1.1, chunked body, the connection kept alive); as
 * a station it answers like an internet-radio server: an HTTP/1.0 head
 * written on the socket, a body that lasts until the connection closes, and
 * a clean close when the stream ends.
 */
import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { StreamSink } from './broadcast';

/** A stream in an HTTP/1.1 response, as Node's server writes it (chunked). */
export function responseSink(res: ServerResponse): StreamSink {
  return {
    write: (data, done) => {
      res.write(data, done);
    },
    get buffered() {
      return res.writableLength;
    },
    get open() {
      return !res.destroyed && !res.writableEnded;
    },
    finish: () => {
      // The last chunk, then the connection closes as a station's would.
      const socket = res.socket;
      res.end(() => socket?.end());
    },
    // An unfinished chunked body: the player sees a broken stream.
    cut: () => {
      res.destroy();
    },
    onClose: (listener) => {
      res.on('close', listener);
    },
  };
}

/** A stream written straight on the socket, delimited by its close. */
export function socketSink(socket: Socket): StreamSink {
  return {
    write: (data, done) => {
      socket.write(data, done);
    },
    get buffered() {
      return socket.writableLength;
    },
    get open() {
      return !socket.destroyed && !socket.writableEnded;
    },
    // FIN once everything is out: for a close-delimited body, the end of the stream.
    finish: () => {
      socket.destroySoon();
    },
    // A plain close would read as a clean end here; a reset is what a broken link looks like.
    cut: () => {
      if (!socket.destroyed) socket.resetAndDestroy();
    },
    onClose: (listener) => {
      socket.on('close', listener);
    },
  };
}

export type StationHeaders = Record<string, string | number>;

/**
 * The head of an HTTP/1.0 answer, as bytes for the socket. Values go out as
 * UTF-8 (a station's name often is not Latin-1); line breaks are dropped.
 */
export function stationHead(status: number, headers: StationHeaders): Buffer {
  let head = `HTTP/1.0 ${status} ${STATUS_CODES[status] ?? 'Unknown'}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    head += `${name}: ${String(value).replace(/[\r\n]+/g, ' ')}\r\n`;
  }
  return Buffer.from(`${head}\r\n`, 'utf8');
}

/** A complete HTTP/1.0 answer (an error page, say); the connection then closes. */
export function writeStationReply(
  socket: Socket,
  status: number,
  headers: StationHeaders,
  body: Buffer,
  withBody: boolean,
): void {
  const head = stationHead(status, { ...headers, 'Content-Length': body.length });
  socket.write(withBody ? Buffer.concat([head, body]) : head);
  socket.destroySoon();
}
