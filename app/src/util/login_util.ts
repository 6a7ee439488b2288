// The session's sign-in and sign-out helpers, where pages reach them.
export { LoginUtil } from '../session/login_util';
