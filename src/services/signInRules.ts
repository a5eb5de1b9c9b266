/** Pure rules of the sign-in page. */

/**
 * The invite field as sent: digits only, the first six; one to five digits are left-padded with "0";
 * anything else is "".
 */
export function normaliseInviteCode(field: unknown): string {
  const digits = String(field ?? '')
    .replace(/\D/g, '')
    .slice(0, 6)
  if (digits.length === 0) return ''
  return digits.padStart(6, '0')
}

/** The leading (major) number of an OS version text ("12.4.1" → 12); NaN when there is none. */
export function majorVersion(version: unknown): number {
  const m = /\d+/.exec(String(version ?? ''))
  return m ? Number(m[0]) : NaN
}

/** The binding page's query: every value URI-encoded, so "&" or "=" in a nickname arrive unchanged. */
export function bindQuery(values: Record<string, string | undefined>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&')
}
