import { request } from 'node:http';
import { request as requestTls } from 'node:https';
import type { HttpAnswer } from '../http';

export function postText(
  url: string,
  headers: Record<string, string>,
  body: string,
): Promise<HttpAnswer> {
  return exchange(url, 'POST', headers, body);
}

export function getText(url: string): Promise<HttpAnswer> {
  return exchange(url, 'GET', {});
}

function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<HttpAnswer> {
  const send = url.startsWith('https:') ? requestTls : request;
  return new Promise((resolve, reject) => {
    const outgoing = send(url, { method, headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
