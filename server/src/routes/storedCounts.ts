import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Store } from '../store/types';

/** The rate limits' counts kept by the store, so that every process counts into the same ones. */
export function storedCounts(
  countRequest: NonNullable<Store['countRequest']>,
): FastifyRateLimitStoreCtor {
  return class StoredCounts implements FastifyRateLimitStore {
    incr: FastifyRateLimitStore['incr'] = (key, callback, timeWindow) => {
      countRequest(key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: Error) => callback(error),
      );
    };

    // Every limit counts in the one table: the keys tell the limits apart.
    child = () => this;
  };
}
