import type { Envelope } from '@parlona/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type { BlobStore } from '../blobs/types';
import { badRequest } from '../common/errors';
import type { Settings } from '../settings';
import type { UrlSigner } from '../common/signing';
import type { Store } from '../store/types';
import type { Presenter } from './present';

export interface Services {
  store: Store;
  blobs: BlobStore;
  signer: UrlSigner;
  present: Presenter;
  settings: Settings;
  log: FastifyBaseLogger;
}

export interface DeviceContext extends Services {
  deviceId: string;
}

/** The `event` member of a request envelope. */
export type ActionEvent = Envelope['event'];

export interface Action {
  /** Whether a known token must come with it. */
  authorised: boolean;
  /** Reads the action's input out of the event, or throws a 400. */
  parse(event: ActionEvent): unknown;
  run(services: Services, deviceId: string | undefined, input: unknown): Promise<object>;
}

const fromPayload = (event: ActionEvent) => event.payload;

function parser<S extends z.ZodType>(schema: S, pick: (event: ActionEvent) => unknown) {
  return (event: ActionEvent): z.output<S> => {
    const result = schema.safeParse(pick(event));
    if (result.success) return result.data;
    const issue = result.error.issues[0];
    const where = issue?.path.length ? ` at ${issue.path.join('.')}` : '';
    throw badRequest(`invalid payload${where}: ${issue?.message ?? 'rejected'}`);
  };
}

/** An action done on behalf of a signed-in device. */
export function deviceAction<S extends z.ZodType>(
  schema: S,
  run: (ctx: DeviceContext, input: z.output<S>) => Promise<object>,
  pick: (event: ActionEvent) => unknown = fromPayload,
): Action {
  return {
    authorised: true,
    parse: parser(schema, pick),
    run: (services, deviceId, input) =>
      run({ ...services, deviceId: deviceId! }, input as z.output<S>),
  };
}

/** An action open to anyone (only the sign-in). */
export function openAction<S extends z.ZodType>(
  schema: S,
  run: (services: Services, input: z.output<S>) => Promise<object>,
): Action {
  return {
    authorised: false,
    parse: parser(schema, fromPayload),
    run: (services, _deviceId, input) => run(services, input as z.output<S>),
  };
}
