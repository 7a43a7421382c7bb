/**
 * Pictures that also work offline (`CspImg.vue`): while the application is offline, a user who
 * may work offline sees the copy of the picture kept in the offline store's files (or the stored
 * no-image picture); otherwise the address is shown, through a local object address in the
 * packaged desktop shell, whose pages may not load remote pictures directly.
 */
import type { Container } from '@/core/container';
import type { Session } from '@/types/session';

export const NO_IMAGE = 'NoImage.jpg';

export interface ImagePorts {
  online(): boolean;
  mayWorkOffline(): boolean;
  /** The static-files address of the release profile: the stored files are named by what follows it. */
  staticPrefix(): string;
  /** The stored body of a file of the offline store; nothing when it is not there. Rejects when the store cannot be read. */
  storedFile(name: string): Promise<string | undefined>;
  desktop(): boolean;
  fetchBlob(address: string): Promise<Blob>;
  objectUrl(blob: Blob): string;
}

/** What the picture shows: a `src`, and whether it is an object address to release; nothing: leave it as it is. */
export type ImageSource = { src: string; objectUrl: boolean } | undefined;

async function noImage(p: ImagePorts): Promise<ImageSource> {
  try {
    return { src: (await p.storedFile(NO_IMAGE)) ?? '', objectUrl: false };
  } catch {
    return { src: '', objectUrl: false };
  }
}

async function load(address: string, p: ImagePorts): Promise<ImageSource> {
  if (p.desktop() && !address.startsWith('blob')) {
    return { src: p.objectUrl(await p.fetchBlob(address)), objectUrl: true };
  }
  return { src: address, objectUrl: false };
}

export async function imageSource(address: string, p: ImagePorts): Promise<ImageSource> {
  const offlineUser = !p.online() && p.mayWorkOffline();
  if (address === '') return offlineUser ? noImage(p) : undefined;
  if (!offlineUser) return load(address, p);
  const prefix = p.staticPrefix();
  const name = prefix !== '' && address.startsWith(prefix) ? address.slice(prefix.length) : address;
  let body: string | undefined;
  try {
    body = await p.storedFile(name);
  } catch {
    // the offline store cannot be read: the address may still load
    return load(address, p);
  }
  return body === undefined ? noImage(p) : { src: body, objectUrl: false };
}

interface FilesDb {
  files: { get(name: string): Promise<{ body?: unknown } | undefined> };
}

/** The ports of a picture from the services of the container. */
export function imagePorts(c: Container): ImagePorts {
  const cache = () => c.get<{ get(k: string): unknown }>('AppCache');
  return {
    online: () => c.find<{ isOnline: boolean }>('app')?.isOnline !== false,
    mayWorkOffline: () => c.find<{ isOnlineOnly: boolean }>('app')?.isOnlineOnly !== true,
    staticPrefix: () => {
      const profiles = c.find<{ getProfiles(): { profiles: Record<string, { apiUrl?: unknown }> } }>('ConfigSvc');
      const api = String(profiles?.getProfiles().profiles.RELEASE?.apiUrl ?? '');
      const session = cache().get('#session') as Session | undefined;
      return `${api}/cache/${String(session?.EnvGroupName ?? '')}/static/`;
    },
    storedFile: async (name) => {
      const db = (await c.get<{ ready: Promise<unknown> }>('OfflineDb').ready) as FilesDb;
      const file = await db.files.get(name);
      return file && typeof file.body === 'string' ? file.body : undefined;
    },
    desktop: () => c.find<{ kind: string }>('platform')?.kind === 'desktop',
    // a picture is a static file of the server, not a call of its API
    fetchBlob: async (address) => {
      const answer = await fetch(address, { method: 'GET' });
      if (!answer.ok) throw new Error(`${answer.status} ${answer.statusText}`);
      return answer.blob();
    },
    objectUrl: (blob) => URL.createObjectURL(blob),
  };
}
