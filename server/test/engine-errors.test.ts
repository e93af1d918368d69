import assert from 'node:assert/strict';
import { test } from 'node:test';
import { httpError, isEngineUnavailable } from '../errors.ts';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

test('an engine away or restarting is told from a fault of ours', () => {
  const cases: [string, unknown, boolean][] = [
    ['a refused connection (PostgreSQL, S3, Redis)', withCode('ECONNREFUSED'), true],
    ['PostgreSQL shutting down', withCode('57P01', 'terminating connection due to administrator command'), true],
    ['PostgreSQL starting', withCode('57P03', 'the database system is starting up'), true],
    ['a pooled connection lost', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the pool timeout', new Error('timeout exceeded when trying to connect'), true],
    ['the S3 gateway answering 503', Object.assign(new Error('SlowDown'), { $metadata: { httpStatusCode: 503 } }), true],
    ['wrapped in a cause', new Error('put failed', { cause: withCode('ECONNRESET') }), true],
    ['among several attempts', new AggregateError([new Error('a'), withCode('ETIMEDOUT')]), true],
    ['a unique violation', withCode('23505', 'duplicate key value'), false],
    ['the S3 gateway refusing the request', Object.assign(new Error('AccessDenied'), { $metadata: { httpStatusCode: 403 } }), false],
    ['a refusal of ours', httpError(413, 'Demasiado grande'), false],
    ['a bug', new TypeError('undefined is not a function'), false],
    ['not an error', 'ECONNREFUSED', false],
  ];
  for (const [name, error, expected] of cases) assert.equal(isEngineUnavailable(error), expected, name);
});
