import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * One error handler: a refusal (4xx) says what was wrong; a fault (5xx) is logged with its request and
 * answered with a generic text. Request bodies are never logged, so neither are passwords.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error, url: request.url, agent: request.agent?.code }, 'request failed');
      return reply.status(status).send({ statusCode: status, error: 'Internal Server Error', message: 'The back office could not answer this request.' });
    }
    const fields = (error as { fields?: Record<string, string> }).fields;
    return reply.status(status).send({ statusCode: status, error: error.code ?? 'Bad Request', message: error.message, ...(fields ? { fields } : {}) });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ statusCode: 404, error: 'Not Found', message: `Unknown endpoint: ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/** A refusal with its status and message, for the error handler to answer; `fields` says what is wrong with each field of a form. */
export function refusal(statusCode: number, message: string, fields?: Record<string, string>): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode }, fields ? { fields } : {});
}
