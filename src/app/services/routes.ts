/** The shell's named routes. */

/** The reader; sign-in goes here with nothing left beneath it. */
export const HOME_ROUTE = '/home';
/** The login page; sign-out and a start without a session go here with nothing left beneath it. */
export const LOGIN_ROUTE = '/login';
/** Phone number and SMS code sign-in, pushed over the login page. */
export const PHONE_ROUTE = '/login/phone';
