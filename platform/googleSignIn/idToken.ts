/** The ID token of a sign-in result: from its data part, or else from the result itself. */
export function idTokenOf(result: unknown): string | null {
  if (!result || typeof result !== 'object') return null;
  const { data, idToken } = result as { data?: unknown; idToken?: unknown };
  if (data && typeof data === 'object') {
    const inner = (data as { idToken?: unknown }).idToken;
    if (typeof inner === 'string' && inner !== '') return inner;
  }
  return typeof idToken === 'string' && idToken !== '' ? idToken : null;
}
