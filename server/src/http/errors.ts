import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusyError } from '../db/busyRetry';
import { DomainError, type DomainErrorKind } from '../services/errors';
import { msg } from '../services/messages';
import { ApiError, failure } from './envelope';

interface Refusal {
  message: string;
  error: string;
  status?: number;
}

/** What the refusals that Fastify and its plugins raise themselves become, by their error code. */
const byCode: Record<string, Refusal> = {
  FST_ERR_VALIDATION: { message: msg.invalidBody, error: 'invalid_body' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { message: msg.invalidJson, error: 'invalid_json' },
  FST_ERR_CTP_INVALID_JSON_BODY: { message: msg.invalidJson, error: 'invalid_json' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { message: msg.unsupportedContentType, error: 'unsupported_content_type' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { message: msg.invalidBody, error: 'invalid_body' },
  FST_ERR_CTP_BODY_TOO_LARGE: { message: msg.bodyTooLarge, error: 'body_too_large' },
  FST_REQ_FILE_TOO_LARGE: { message: msg.fileTooLarge, error: 'file_too_large' },
  FST_FILES_LIMIT: { message: msg.bodyTooLarge, error: 'body_too_large' },
  FST_PARTS_LIMIT: { message: msg.bodyTooLarge, error: 'body_too_large' },
  FST_FIELDS_LIMIT: { message: msg.bodyTooLarge, error: 'body_too_large' },
  // A non-multipart upload is an unsupported media type rather than the plugin's 406.
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    message: msg.multipartRequired,
    error: 'multipart_required',
    status: 415,
  },
  FST_PROTO_VIOLATION: { message: msg.invalidJson, error: 'invalid_json' },
};

/** The status of each kind of domain refusal. */
const statusOf: Record<DomainErrorKind, number> = {
  'bad-input': 400,
  unauthorized: 401,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'too-many': 429,
  unavailable: 503,
};

function refusalFor(error: FastifyError): Refusal {
  const known = error.code ? byCode[error.code] : undefined;
  if (known) return known;
  if (error.name === 'SyntaxError') return { message: msg.invalidJson, error: 'invalid_json' };
  switch (error.statusCode) {
    case 404:
      return { message: msg.notFound, error: 'not_found' };
    case 405:
      return { message: msg.methodNotAllowed, error: 'method_not_allowed' };
    case 413:
      return { message: msg.bodyTooLarge, error: 'body_too_large' };
    case 415:
      return { message: msg.unsupportedContentType, error: 'unsupported_content_type' };
    default:
      return { message: msg.invalidBody, error: 'bad_request' };
  }
}

/**
 * Every failure leaves as the JSON envelope with a Lao "message": a service's domain refusal with the status of
 * its kind, the HTTP floor's own refusals with theirs, Fastify's by their code. A client's fault keeps its 4xx
 * status; anything else is logged (without the request body, which may hold a password) and answered with a plain 500 — never a
 * stack trace or an internal text.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | DomainError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof DomainError) {
        if (error.retryAfterSeconds !== undefined)
          reply.header('retry-after', String(error.retryAfterSeconds));
        return reply.code(statusOf[error.kind]).send(failure(error.message, error.code, error.data));
      }
      if (error instanceof DatabaseBusyError) {
        // Another process holds the database's write lock; nothing was written, and trying again is safe.
        reply.header('retry-after', String(error.retryAfterSeconds));
        return reply.code(503).send(failure(msg.busyTryAgain, 'database_busy'));
      }
      if (error instanceof ApiError) {
        return reply.code(error.statusCode).send(failure(error.message, error.code));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const refusal = refusalFor(error);
        return reply.code(refusal.status ?? status).send(failure(refusal.message, refusal.error));
      }
      request.log.error(
        { err: error, route: request.routeOptions.url, method: request.method },
        'request failed',
      );
      return reply.code(500).send(failure(msg.serverError, 'server_error'));
    },
  );
}
