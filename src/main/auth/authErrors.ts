// The account error copy: every hosted-auth failure that reaches the user passes through here. The
// table itself is pure and shared with the pages.
export { AUTH_ERROR_COPY, PASSWORD_RESET_SENT_MESSAGE, safeAuthErrorMessage } from '../../shared/auth.js';
export { safeAuthErrorMessage as messageOf } from '../../shared/auth.js';
