/** The host (and port) of a base URL, as the sign-in screen shows it. */
export function serverHost(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return '';
  }
}
