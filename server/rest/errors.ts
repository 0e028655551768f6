// PostgREST-shaped errors: `{code, message, details, hint}` with PostgREST's status codes.

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Thrown from deep inside request handling, it carries the whole answer: toApiError returns it
 * unchanged, so the status, body and extra headers chosen at the throw reach the client.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
    readonly headers: Record<string, string> = {},
  ) {
    super(body.message);
  }
}

export function apiError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

export const errors = {
  parse(what: string, value: string, details: string | null = null): ApiError {
    return apiError(400, 'PGRST100', `"failed to parse ${what} (${value})" (line 1, column 1)`, details);
  },
  tableNotFound(table: string, suggestion: string | undefined): ApiError {
    return apiError(
      404,
      'PGRST205',
      `Could not find the table 'public.${table}' in the schema cache`,
      null,
      suggestion !== undefined ? `Perhaps you meant the table 'public.${suggestion}'` : null,
    );
  },
  columnNotFound(table: string, column: string): ApiError {
    return apiError(400, '42703', `column ${table}.${column} does not exist`);
  },
  bodyColumnNotFound(table: string, column: string): ApiError {
    return apiError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table}' in the schema cache`,
    );
  },
  invalidBody(message = 'Empty or invalid json', details: string | null = null): ApiError {
    return apiError(400, 'PGRST102', message, details);
  },
  singleObject(rows: number): ApiError {
    return apiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    );
  },
};

/** PostgREST's mapping of a PostgreSQL error to an HTTP status. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Both answers mean a missing privilege; 401 tells an anonymous caller that signing in may help,
  // 403 tells a signed-in one that it will not.
  if (code === '42501') return anonymous ? 401 : 403;
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
    case 'P0001':
      // Without these two labels P0001 would fall to class P0 below and give 500, and 42P17 would
      // reach the final 400.
      return code === 'P0001' ? 400 : 500;
  }
  // The first two characters of an SQLSTATE are its class. Exact codes must be tested first: 25006
  // gives 405, while the rest of class 25 gives 500.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  // Classes not listed count as the request's fault, for example 23502 (a null in a not-null
  // column) or 22P02 (unparsable text).
  return 400;
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * The length rules out most Node system codes, such as ECONNREFUSED, but EPIPE has five capitals
 * and passes, so connection errors must be tested before this.
 */
export function isPgError(e: unknown): e is PgErrorLike & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgErrorLike).code as string)
  );
}

/**
 * The fields are unknown at run time, so each is checked; a missing detail or hint becomes null
 * and the body keeps its four keys.
 */
export function fromPgError(e: PgErrorLike & { code: string }, anonymous: boolean): ApiError {
  const status = statusForSqlState(e.code, anonymous);
  return new ApiError(status, {
    code: e.code,
    message: typeof e.message === 'string' ? e.message : 'database error',
    details: typeof e.detail === 'string' ? e.detail : null,
    hint: typeof e.hint === 'string' ? e.hint : null,
  });
}
