// The signed-in user lives with the rest of the session; this is where pages reach it.
export { User } from '../session/user';
