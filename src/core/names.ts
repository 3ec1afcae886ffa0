import type { SessionUser } from './records';

/** First and last name, those present joined by a blank; the username when both are empty. */
export function cashierName(user: Pick<SessionUser, 'first_name' | 'last_name' | 'username'> | null | undefined): string {
  if (!user) return '';
  const full = [user.first_name, user.last_name].filter((p) => p && String(p).trim()).join(' ');
  return full || (user.username ?? '');
}
