/** A small static file server on 127.0.0.1 for built pages (the app's dist/, the harness pages). */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export async function serveDirectory(root: string): Promise<StaticServer> {
  return serveDirectories({ '/': root })
}

/**
 * Several folders behind one address, each under its own path (`{ '/': dist, '/harness/': … }`):
 * a request goes to the folder of the longest path it begins with.
 */
export async function serveDirectories(mounts: Record<string, string>): Promise<StaticServer> {
  const folders = Object.entries(mounts)
    .map(([prefix, root]) => ({ prefix, base: normalize(root + sep) }))
    .sort((a, b) => b.prefix.length - a.prefix.length)
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname)
      const mount = folders.find(({ prefix }) => path.startsWith(prefix))
      if (!mount) {
        response.writeHead(404).end()
        return
      }
      const { base, prefix } = mount
      let file = normalize(join(base, path.slice(prefix.length)))
      if (!file.startsWith(base)) {
        response.writeHead(403).end()
        return
      }
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html')
        await stat(file)
      } catch {
        response.writeHead(404).end()
        return
      }
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      })
      createReadStream(file).pipe(response)
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  if (!address || typeof address === 'string') throw new Error('the static server has no port')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // a browser keeps its connections open: they would hold the close back
        server.closeAllConnections()
      }),
  }
}
