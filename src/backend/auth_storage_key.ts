// Where the embedded server's signed-in account is kept on the device (localStorage): read by
// the auth service and, before the app's code has arrived, by the page's early script.
export const AUTH_STORAGE_KEY = 'vesmoro:authUser';
