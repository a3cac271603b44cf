import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

/** Url prefixes and the folders they are served from; "/" is the site's root folder. */
export type Mounts = Record<string, string>;

/** Content types that a web server sends compressed, as `vite preview` does: text, scripts, JSON, XML. */
const COMPRESSIBLE = /text|javascript|\/json|xml/i;

export interface ServeOptions {
  /** Sends text files gzipped to a browser that accepts it; off, every file goes as it is stored. */
  gzip?: boolean;
  /** The port to listen on; by default one the system reports free. */
  port?: number;
}

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * A plain static file server on a free port of 127.0.0.1, the same for the app
 * and for the bare pages it is measured against, so that none of them is
 * served faster. Files may be kept by the browser's cache for an hour, as a
 * deployed site would allow; "/" serves index.html.
 */
export function serve_static(mounts: Mounts, options: ServeOptions = {}): Promise<StaticSite> {
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const prefix = prefixes.find((candidate) => path.startsWith(candidate));
    const file = prefix === undefined ? null : inside(mounts[prefix], path.slice(prefix.length));
    const stats = file ? stat(file) : null;
    if (!file || !stats) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, 'Cache-Control': 'max-age=3600' };
    const gzip = options.gzip && COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    if (gzip) {
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      createReadStream(file).pipe(createGzip()).pipe(response);
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': stats.size });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

/** The file under the folder, or null when the path would leave it. */
function inside(folder: string, relative: string): string | null {
  const file = normalize(join(folder, relative === '' || relative.endsWith('/') ? relative + 'index.html' : relative));
  return file === folder || file.startsWith(folder.endsWith(sep) ? folder : folder + sep) ? file : null;
}

function stat(file: string): { size: number } | null {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}
