import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/**
 * Structured logs without secrets: the query string (URL signatures) is cut
 * off and no header is logged, so tokens never reach the log.
 */
export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        };
      },
    },
  };
}
