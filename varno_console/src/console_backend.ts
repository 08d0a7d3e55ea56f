/** The operator API, loaded after the sign-in page: signing in needs none of it. */
export { operatorApi } from 'varno_core';
