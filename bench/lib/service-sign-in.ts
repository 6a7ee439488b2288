import type { Stack } from '../../e2e/lib/stack.ts';

/** Signs a number in through the service, as the app does: its IM password, for a bare client. */
export async function serviceSignIn(stack: Stack, mobile: string) {
  const query = (path: string, method = 'GET') =>
    fetch(`${stack.member}${path}`, { method }).then((r) => r.json());
  await query(`/sms/code?mobile=${mobile}&zone=86`, 'POST');
  const code = await stack.lastSmsCode(mobile);
  await query(`/sms/verify?mobile=${mobile}&zone=86&code=${code}`);
  const login = await query(`/system/member/login?mobile=${mobile}&code=${code}`);
  return { mobile, password: login.userInfo.imPassword as string };
}
