// Why the data service's latest request failed, for the "was not saved" bar: the service never throws to
// its callers (they get false), so the reason is kept here beside the log line.

export type FailureKind = 'unreachable' | 'refused';

let last: FailureKind = 'refused';

export function noteFailure(kind: FailureKind): void {
  last = kind;
}

export function lastFailure(): FailureKind {
  return last;
}

/** The bar's wording of a failure. */
export function failureReason(kind: FailureKind): string {
  return kind === 'unreachable' ? 'could not reach the backend' : 'the backend refused the change';
}
