import { signChannel } from '../../devserver/channel-signature';
import type { Handler } from './http-server';

export { signChannel };

export const BROADCASTING_AUTH_PATH = '/api/broadcasting/auth';

export interface BroadcastingAuthOptions {
  appKey: string;
  appSecret: string;
  /** Bearer tokens that may join channels; read on every request, so tests may change it. */
  tokens: ReadonlySet<string>;
  /** Further refusal by channel, for a token that is otherwise valid. */
  mayJoin?: (token: string, channel: string) => boolean;
}

/**
 * The channel-authorisation endpoint, for `server.on('POST', BROADCASTING_AUTH_PATH, …)`:
 * checks the bearer token and signs the socket id and channel name sent form-encoded.
 */
export function broadcastingAuth(options: BroadcastingAuthOptions): Handler {
  return (req) => {
    const header = String(req.headers.authorization ?? '');
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!options.tokens.has(token)) return { status: 403, json: { message: 'No autorizado.' } };
    const form = new URLSearchParams(req.rawBody);
    const socketId = form.get('socket_id') ?? '';
    const channel = form.get('channel_name') ?? '';
    if (!/^\d+\.\d+$/.test(socketId) || channel === '') {
      return { status: 422, json: { message: 'Faltan socket_id o channel_name.' } };
    }
    if (options.mayJoin && !options.mayJoin(token, channel)) return { status: 403, json: { message: 'No autorizado.' } };
    return { json: { auth: signChannel(options.appKey, options.appSecret, socketId, channel) } };
  };
}
