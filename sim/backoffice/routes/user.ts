import { pbkdf2Sync, randomUUID, timingSafeEqual } from 'node:crypto';
import { SimReply, type SimHost, type SimCall } from '../simTypes';

/**
 * Login and session of the simulated back office. Users live in sim/data/users.json with
 * salted password hashes; sessions live in `sim.state` for the life of the simulator.
 *
 * A session id also serves as the remembered-login token: a logout ends the session, a token
 * login with its id opens it again. A user marked `External` is handed over to the simulator
 * set with `useExternalServer`, which accepts the hand-over identifier once.
 */

type Rec = Record<string, unknown>;

interface SimUser {
  _key: string;
  External?: boolean;
  Password?: { salt: string; hash: string };
  User?: Rec;
  [field: string]: unknown;
}

interface SimSession {
  coduser: string;
  open: boolean;
  /** The device's client identifier given at login (`ClientId` or `clientId`). */
  client?: string;
}

const SESSIONS = 'sessions';
const HAND_OVERS = 'extSids';
const EXTERNAL = 'externalServer';
const ENVIRONMENT = '#environment';
export const SESSION_TIMEOUT = 'SESSION_TIMEOUT';

function mapIn<V>(sim: SimHost, name: string): Map<string, V> {
  let map = sim.state.get(name) as Map<string, V> | undefined;
  if (!map) {
    map = new Map<string, V>();
    sim.state.set(name, map);
  }
  return map;
}

function bodyRecord(call: SimCall): Rec {
  return call.body && typeof call.body === 'object' && !Array.isArray(call.body) ? (call.body as Rec) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function findUser(sim: SimHost, code: unknown): SimUser | undefined {
  const key = text(code).trim().toLowerCase();
  if (key === '' || key === ENVIRONMENT) return undefined;
  const user = sim.db.get<SimUser>('users', key);
  return user?.User ? user : undefined;
}

function passwordMatches(stored: SimUser['Password'] | undefined, given: unknown): boolean {
  if (!stored || typeof given !== 'string') return false;
  const got = pbkdf2Sync(given, stored.salt, 10000, 32, 'sha256');
  const expected = Buffer.from(stored.hash, 'hex');
  return got.length === expected.length && timingSafeEqual(got, expected);
}

/** Sends the simulator's users marked `External` to another simulator instance (null: no hand-over). */
export function useExternalServer(sim: SimHost, external: SimHost | null): void {
  if (external) sim.state.set(EXTERNAL, external);
  else sim.state.delete(EXTERNAL);
}

function externalServer(sim: SimHost): SimHost | undefined {
  const ext = sim.state.get(EXTERNAL);
  return ext && typeof ext === 'object' && 'url' in ext ? (ext as SimHost) : undefined;
}

/** The user code of an open session, or undefined. */
export function sessionUser(sim: SimHost, sid: unknown): string | undefined {
  const session = mapIn<SimSession>(sim, SESSIONS).get(text(sid));
  return session?.open ? session.coduser : undefined;
}

/** The client identifier of the device that opened a session ("" when it gave none). */
export function sessionClient(sim: SimHost, sid: unknown): string {
  return mapIn<SimSession>(sim, SESSIONS).get(text(sid))?.client ?? '';
}

/** For routes that need a session: its user code, or the answer the server gives without one. */
export function requireSession(call: SimCall): string | SimReply {
  return sessionUser(call.sim, call.query.sid) ?? SimReply.error(SESSION_TIMEOUT, 401);
}

/** Ends every session, as a restarted back office would. */
export function dropSessions(sim: SimHost): void {
  mapIn<SimSession>(sim, SESSIONS).clear();
}

function openSession(sim: SimHost, user: SimUser, sessionId: string = randomUUID(), client = ''): Rec {
  mapIn<SimSession>(sim, SESSIONS).set(sessionId, { coduser: user._key, open: true, client });
  const info = user.User ?? {};
  const culture = sim.db.get<Rec>('cultures', text(info.Locale));
  const { _key: _omit, ...cultureFields } = culture ?? {};
  return {
    SessionId: sessionId,
    User: { ...info, Culture: culture ? cultureFields : {} },
    Registry: user.Registry ?? [],
    Activities: user.Activities ?? [],
    MenuItems: user.MenuItems ?? [],
    EnvGroupName: user.EnvGroupName ?? '',
    CodDefinitions: user.CodDefinitions ?? [],
  };
}

/** The first answer for a user that logs in on the external server: where, and with what. */
function handOver(sim: SimHost, user: SimUser): Rec | undefined {
  const ext = user.External ? externalServer(sim) : undefined;
  if (!ext) return undefined;
  const extSid = randomUUID();
  mapIn<string>(ext, HAND_OVERS).set(extSid, user._key);
  return { ExternalServerUrl: ext.url, ExtSID: extSid };
}

/** A hand-over identifier is good once, for the user it was made for. */
function takeHandOver(sim: SimHost, extSid: unknown, user: SimUser): boolean {
  const hand = mapIn<string>(sim, HAND_OVERS);
  const id = text(extSid);
  if (hand.get(id) !== user._key) return false;
  hand.delete(id);
  return true;
}

const REFUSED = 'Invalid user or password';

export default function userRoutes(sim: SimHost): void {
  sim.route('User/Login', (call) => {
    const b = bodyRecord(call);
    const user = findUser(sim, b.CodUser);
    if (!user || !passwordMatches(user.Password, b.Password)) return SimReply.error(REFUSED);
    return handOver(sim, user) ?? openSession(sim, user, randomUUID(), text(b.ClientId));
  });

  sim.route('User/LoginExternal', (call) => {
    const b = bodyRecord(call);
    const user = findUser(sim, b.CodUser);
    if (!user || !passwordMatches(user.Password, b.Password)) return SimReply.error(REFUSED);
    if (text(call.query.extSid) !== text(b.token) || !takeHandOver(sim, b.token, user)) {
      return SimReply.error('External login not recognised');
    }
    return openSession(sim, user);
  });

  sim.route('User/TokenLogin', (call) => {
    const b = bodyRecord(call);
    const user = findUser(sim, b.coduser);
    if (!user) return SimReply.error('Invalid token');
    if (b.extSid !== undefined && b.extSid !== '') {
      return takeHandOver(sim, b.extSid, user)
        ? openSession(sim, user)
        : SimReply.error('External login not recognised');
    }
    const token = text(b.token);
    const known = mapIn<SimSession>(sim, SESSIONS).get(token);
    if (!known || known.coduser !== user._key) return SimReply.error('Invalid token');
    // the remembered session goes on under the same id
    return handOver(sim, user) ?? openSession(sim, user, token, text(b.clientId ?? known.client));
  });

  sim.route('User/Logout', ({ query }) => {
    const session = mapIn<SimSession>(sim, SESSIONS).get(text(query.sid));
    if (session) session.open = false;
    return true;
  });

  sim.route('User/CheckEnvironmentPassword', (call) => {
    const who = requireSession(call);
    if (who instanceof SimReply) return who;
    const b = bodyRecord(call);
    if (b.Cod !== 'password') return SimReply.error('Unknown check');
    const env = sim.db.get<SimUser>('users', ENVIRONMENT);
    return passwordMatches(env?.Password, b.Value);
  });
}
