// Security headers on every answer of the operator host (the app, the uploads, the console, the
// API): a content security policy with no inline script, nosniff, and no framing by other sites.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';

/** A host name as a browser sends it in Host (no port); anything else is left out of the policy. */
const HOST_NAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/**
 * The chat host is the same machine on another port, so 'self' does not cover it: sockets to the
 * host name the page was asked for are allowed on any port, since the client finds the chat host
 * from its build settings (the next port by default), which need not be the port this host knows.
 */
function chatSocketSource() {
  return (req: IncomingMessage): string => {
    const name = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (!HOST_NAME.test(name)) return "'self'";
    return `ws://${name}:* wss://${name}:*`;
  };
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // Picked pictures and downloads are shown from blob: addresses; a few icons are data: URLs.
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", chatSocketSource()],
        frameSrc: ["'self'", 'blob:'],
        // The app's service worker and its manifest come from the page's own host.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // The sandbox speaks plain http on a laptop or a LAN: no HSTS, no upgrade of requests.
    strictTransportSecurity: false,
    // A build served from another port of this machine (Vite's dev server) still shows the pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}
