import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { HttpTransport } from '../http-transport';

/**
 * Exact limits on Node: a connect that takes longer than the connect time-out is
 * destroyed, and a socket idle for the idle limit (connected and waiting, or in the
 * middle of a body) fails the request; a slow but moving transfer is never cut.
 */
export function nodeHttpTransport(): HttpTransport {
  return {
    configure(client, limits) {
      const watchConnect = (socket: Socket) => {
        if (!socket.connecting) return socket;
        const timer = setTimeout(() => {
          const err = new Error(`connect ETIMEDOUT after ${limits.connectTimeoutMs} ms`) as NodeJS.ErrnoException;
          err.code = 'ETIMEDOUT';
          socket.destroy(err);
        }, limits.connectTimeoutMs);
        const clear = () => clearTimeout(timer);
        socket.once('connect', clear);
        socket.once('secureConnect', clear);
        socket.once('close', clear);
        return socket;
      };
      class ConnectLimitedHttp extends http.Agent {
        override createConnection(...args: Parameters<http.Agent['createConnection']>) {
          // biome-ignore lint/suspicious/noExplicitAny: node's typing omits createConnection on Agent
          return watchConnect((http.Agent.prototype as any).createConnection.apply(this, args));
        }
      }
      class ConnectLimitedHttps extends https.Agent {
        override createConnection(...args: Parameters<https.Agent['createConnection']>) {
          // biome-ignore lint/suspicious/noExplicitAny: as above
          return watchConnect((https.Agent.prototype as any).createConnection.apply(this, args));
        }
      }
      client.defaults.adapter = 'http';
      client.defaults.httpAgent = new ConnectLimitedHttp({ keepAlive: false });
      client.defaults.httpsAgent = new ConnectLimitedHttps({ keepAlive: false });
      // axios's Node adapter applies this as the socket's inactivity limit
      client.defaults.timeout = limits.idleTimeoutMs;
    },
  };
}
