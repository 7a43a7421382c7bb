/** The client version sent at every login and shown on screens. */
export const CLIENT_VERSION = '2.46.14';
