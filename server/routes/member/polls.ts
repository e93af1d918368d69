/*
 * Lists polls, shows their results and the member's own answers, and records an answer. The
 * member's id comes from authOf and never from the body, so a request can only read or write
 * answers as its own sender. No hook is added here, so authentication must have run before these
 * handlers.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../../auth/bearer.ts';
import { httpError } from '../../errors.ts';
import { listPolls, memberAnswers, pollResults, saveAnswer } from '../../repositories/polls.ts';
import { bodyWithIds, idSchema, toId } from '../schemas.ts';

/**
 * The schema only bounds the text to 1 to 2000 characters; whether it fits the question's options
 * is decided by saveAnswer.
 */
const answerBody = {
  type: 'object',
  required: ['question_id', 'answers', 'poll_id'],
  properties: {
    question_id: idSchema,
    answers: { type: 'string', minLength: 1, maxLength: 2000 },
    poll_id: idSchema,
  },
} as const;

const pollRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  app.post('/auth/polls', async (request) => ({ data: await listPolls(sql, authOf(request).userId) }));

  app.post(
    '/auth/listarPreguntas',
    { schema: { body: bodyWithIds('poll_id') } },
    async (request) => ({ data: await pollResults(sql, toId(request.body.poll_id)) }),
  );

  app.post(
    '/auth/poll-response',
    { schema: { body: bodyWithIds('poll_id') } },
    async (request) => ({ data: await memberAnswers(sql, toId(request.body.poll_id), authOf(request).userId) }),
  );

  app.post(
    '/auth/answers',
    { schema: { body: answerBody } },
    async (request) => {
      const outcome = await saveAnswer(sql, {
        pollId: toId(request.body.poll_id),
        questionId: toId(request.body.question_id),
        userId: authOf(request).userId,
        answers: request.body.answers,
      });
      // saveAnswer reports refusals as values, and each becomes its own status here: 404, 409 or
      // 400. A new outcome needs a case too, or the handler would end without returning a body.
      switch (outcome) {
        case 'no-poll':
          throw httpError(404, 'Encuesta no encontrada');
        case 'closed':
          throw httpError(409, 'La encuesta está cerrada');
        case 'not-in-poll':
          throw httpError(400, 'La pregunta no pertenece a la encuesta');
        case 'invalid-answer':
          throw httpError(400, 'La respuesta no corresponde a las opciones de la pregunta');
        case 'saved':
          return { error: false, message: 'Respuesta registrada' };
      }
    },
  );
};

export default pollRoutes;
