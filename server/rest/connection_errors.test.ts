/*
 * Passes hand-built errors straight to toApiError, with no server or database involved, and checks
 * the resulting status. The table mixes errors recognised by their code with errors recognised
 * only by their message text, so rewording the message pattern in the handler can break single
 * rows here. The last test guards the other side: an error that matches neither way must not be
 * reported as retryable.
 */
import { describe, expect, it } from 'vitest';
import { toApiError } from './handler';

// Whatever way node-postgres says the database went away, the client hears 503 PGRST000 and may retry;
// an ordinary failure stays a 500.
describe('errors while the database is away', () => {
  it.each([
    ['a refused socket', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' })],
    ['a killed backend', Object.assign(new Error('terminating connection'), { code: '57P01' })],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly')],
    ['a connection that ended', new Error('Connection ended unexpectedly')],
    ['a pool that cannot connect in time', new Error('timeout exceeded when trying to connect')],
    ['a client closed by the restart', new Error('Client was closed and is not queryable')],
    ['the old pool, ended by the restart', new Error('Cannot use a pool after calling end on the pool')],
    ['a server still starting', new Error('the database system is starting up')],
  ])('%s → 503 PGRST000', (_label, error) => {
    const api = toApiError(error, 'service_role');
    expect([api.status, api.body.code]).toEqual([503, 'PGRST000']);
  });

  it('an unknown failure stays a 500', () => {
    expect(toApiError(new Error('something else'), 'service_role').status).toBe(500);
  });
});
