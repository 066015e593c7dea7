import { ApiException } from './api_exception';

/**
 * An id or code made safe to place into a path: a scanned code such as "../family/leave" must
 * not reach another endpoint with the user's credentials. "." and ".." cannot be sent at all,
 * since every URL parser resolves them (encoded or not).
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new ApiException('Código inválido.');
  return encodeURIComponent(text);
}
