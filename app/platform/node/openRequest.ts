/*
 * Chooses the TLS or plain client by the address and returns the request still open: the caller
 * listens for errors and must call end().
 */
import { type ClientRequest, type IncomingMessage, request } from 'node:http';
import { request as requestTls } from 'node:https';

/** One request without keep-alive, over TLS for https: addresses. */
export function openRequest(
  url: string,
  method: string,
  headers: Record<string, string | number>,
  onAnswer: (incoming: IncomingMessage) => void,
): ClientRequest {
  const open = url.startsWith('https:') ? requestTls : request;
  return open(url, { method, headers, agent: false }, onAnswer);
}
