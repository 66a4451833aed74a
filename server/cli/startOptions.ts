import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FRONT_HINT } from '../defences/addresses';
import { StartFailure } from '../plugins/database/dbCheck';
import { DEFAULT_HASH_THREADS, MOST_HASH_THREADS } from '../defences/hashing';

export interface StartOptions {
  port: number;
  /** The variable the port came from, for the line that tells how to change it. */
  portVariable: 'PORT' | 'SERVER_PORT';
  host: string;
  dbPath: string;
  /** The built app to serve; none behind the dev server, which serves the app itself. */
  distDir?: string;
  /** The origin viewers reach the channel at, such as https://channel.example. */
  publicOrigin?: string;
  /** The ceiling on password hashing threads. */
  hashThreads: number;
}

/** An empty variable counts as unset, as `PORT= npm start` means. */
const read = (env: NodeJS.ProcessEnv, name: string) => env[name] || undefined;

function portFrom(text: string, name: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new StartFailure(
      `${name} is "${text}": it must be a whole number from 0 to 65535 (0: any free port).`,
    );
  }
  return port;
}

function hashThreadsFrom(text: string): number {
  const threads = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(threads >= 1 && threads <= MOST_HASH_THREADS)) {
    throw new StartFailure(
      `HASH_THREADS is "${text}": it must be a whole number from 1 to ${MOST_HASH_THREADS} (password hashing threads; ${DEFAULT_HASH_THREADS} on this machine when unset).`,
    );
  }
  return threads;
}

function builtApp(env: NodeJS.ProcessEnv): string {
  const distDir = read(env, 'DIST_DIR');
  if (distDir === undefined) {
    if (!existsSync(join('dist', 'index.html'))) {
      throw new StartFailure(
        'the app has not been built (dist/index.html is missing): run npm run build first, or npm start, which builds it.',
      );
    }
    return 'dist';
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new StartFailure(
      `DIST_DIR is "${distDir}", which holds no index.html: point it at a built app (npm run build writes one into dist).`,
    );
  }
  return distDir;
}

/** An origin as a browser sends it in its Origin header, which is what it is compared with. */
function originFrom(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url && ['http:', 'https:'].includes(url.protocol) && url.origin === text) return text;
  const meant = url && ['http:', 'https:'].includes(url.protocol) ? ` (${url.origin}?)` : '';
  throw new StartFailure(
    `PUBLIC_ORIGIN is "${text}": it must be an origin${meant}, a scheme (http or https), a host and a port only where it is not the scheme's own, such as https://channel.example, with no path, query or slash at the end.`,
  );
}

/**
 * The server's start options from its variables; `dev` is the server behind `npm run dev`, which
 * takes its port from SERVER_PORT and leaves the app to Vite. Bad input is a StartFailure.
 */
export function startOptions(env: NodeJS.ProcessEnv, dev: boolean): StartOptions {
  const portVariable = dev ? 'SERVER_PORT' : 'PORT';
  const publicOrigin = read(env, 'PUBLIC_ORIGIN');
  return {
    port: portFrom(read(env, portVariable) ?? '8080', portVariable),
    portVariable,
    host: read(env, 'HOST') ?? 'localhost',
    dbPath: read(env, 'DB_PATH') ?? 'var/korvalo.db',
    distDir: dev ? undefined : builtApp(env),
    publicOrigin: publicOrigin === undefined ? undefined : originFrom(publicOrigin),
    hashThreads: hashThreadsFrom(read(env, 'HASH_THREADS') ?? String(DEFAULT_HASH_THREADS)),
  };
}

const code = (error: unknown) => (error as { code?: string }).code;

/** The one line for a failed listen, or undefined for failures it does not know. */
export function listenProblem(error: unknown, options: StartOptions): string | undefined {
  const { port, portVariable, host } = options;
  switch (code(error)) {
    case 'EADDRINUSE':
      return `port ${port} is already in use: stop what uses it, or set ${portVariable}.`;
    case 'EACCES':
      return `port ${port} needs more rights than this user has: set ${portVariable} to 1024 or above.`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EADDRNOTAVAIL':
      return `HOST is "${host}", which is not an address of this machine: use localhost, 0.0.0.0 (every address) or one of its own.`;
    default:
      return undefined;
  }
}

/**
 * The one line for a database folder that cannot be made, whatever the system calls the reason
 * (a read-only disk is EROFS, EACCES or, for a folder missing there, ENOENT); undefined for an
 * error that is not the system's.
 */
export function folderProblem(error: unknown, dbPath: string, folder: string): string | undefined {
  const found = code(error);
  if (found === undefined) return undefined;
  return ['EEXIST', 'ENOTDIR'].includes(found)
    ? `DB_PATH is "${dbPath}", but a file stands where its folder ${folder} should be: move the file away or set DB_PATH to another place.`
    : `DB_PATH is "${dbPath}", but its folder ${folder} cannot be made (${found}): make it where the server may write, or set DB_PATH to a writable place.`;
}

/** The warning for an https channel whose front is not named: its viewers would get http addresses. */
export const frontWarning = (publicOrigin: string | undefined, fronts: readonly string[]) =>
  publicOrigin?.startsWith('https:') && fronts.length === 0
    ? `Warning: PUBLIC_ORIGIN is https but no front is trusted, so each request's scheme and viewer are the connection's: ${FRONT_HINT}.`
    : undefined;
