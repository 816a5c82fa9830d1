import type { RequestOptions } from '../../shell/request_pattern';

/**
 * Options of the request pattern for the rail answers: `success` exactly false (true or null
 * count as success), or an answer without the record the next screen shows, is "not available".
 */
export function railRequestOptions<T extends { success?: boolean }, R>(
  content: (answer: T) => R | undefined,
  open: (record: R) => void,
): RequestOptions<T> {
  return {
    isEmpty: (answer) => answer.success === false || content(answer) === undefined,
    emptyMessageKey: 'error_list_runs_not_available',
    onResult: (answer) => open(content(answer) as R),
  };
}
