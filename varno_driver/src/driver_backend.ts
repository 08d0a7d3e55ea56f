/**
 * The driver API, loaded after the sign-in page: it brings the realtime client, which signing in
 * does not need.
 */
export { driverApi } from 'varno_core';
