/** The IANA zone this phone runs in, which the server uses for the family's days. */
export function currentTimeZone(): string | undefined {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}
