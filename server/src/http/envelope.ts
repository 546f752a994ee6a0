import type { FastifyReply } from 'fastify';

/** The answer every JSON endpoint gives: "success", and "data" or "message" (and a machine "error" code). */
export interface SuccessEnvelope<T> {
  success: true;
  data?: T;
  message?: string;
}

export interface FailureEnvelope {
  success: false;
  message: string;
  error?: string;
  /** Only for the refusals that tell the caller how to mend its request. */
  data?: unknown;
}

export function ok<T>(data?: T, message?: string): SuccessEnvelope<T> {
  const body: SuccessEnvelope<T> = { success: true };
  if (data !== undefined) body.data = data;
  if (message !== undefined) body.message = message;
  return body;
}

/** Sends a success with status 201 (the creating calls the client expects it from). */
export function created<T>(reply: FastifyReply, data?: T, message?: string): FastifyReply {
  return reply.code(201).send(ok(data, message));
}

export function failure(message: string, error?: string, data?: unknown): FailureEnvelope {
  const body: FailureEnvelope =
    error === undefined ? { success: false, message } : { success: false, message, error };
  if (data !== undefined) body.data = data;
  return body;
}

/**
 * A refusal of the HTTP floor itself (the transport: media type, size, a broken upload), with a status and a
 * Lao message. Services never throw it; they throw the domain errors of `services/errors.ts`.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
