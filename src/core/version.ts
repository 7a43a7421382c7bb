/** The client version sent at every login and shown on screens. */
export const CLIENT_VERSION = '2.46.14';

/** The server's minimum client version, asked for before every login (after the server's address). */
export const MIN_VERSION_PATH = '/api/App/GetMinVersion';
