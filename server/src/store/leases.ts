import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

/** Names this store's claims in the jobs table, so that an operator can tell whose a job is. */
export const newHolderId = () => `${hostname()}/${process.pid}/${randomUUID().slice(0, 8)}`;

/**
 * Renews the leases of the jobs this process holds, three times per lease length, from its
 * first claim until it closes. A process that dies or loses the database stops renewing, and
 * its jobs become claimable elsewhere once their leases run out.
 */
export function leaseRenewal(leaseSeconds: number, renew: () => Promise<unknown>) {
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  return {
    claimed() {
      if (timer || closed) return;
      timer = setInterval(
        () => {
          // A failed renewal is retried at the next tick; the lease is long enough for that.
          renew().catch(() => {});
        },
        (leaseSeconds * 1000) / 3,
      );
      timer.unref();
    },
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}
