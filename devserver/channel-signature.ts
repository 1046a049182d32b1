import { createHmac } from 'node:crypto';

/** The "auth" value of a private channel subscription: key, colon, HMAC-SHA256 hex of "socketId:channel" under the secret. */
export function signChannel(appKey: string, appSecret: string, socketId: string, channel: string): string {
  return `${appKey}:${createHmac('sha256', appSecret).update(`${socketId}:${channel}`).digest('hex')}`;
}
