// Security headers on every answer of the operator host (the app, the uploads, the console, the
// API): a content security policy with no inline script, nosniff, and no framing by other sites.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { SandboxConfig } from './context.ts';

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

/**
 * Powerful features the app never uses are denied to the page and to anything it frames. Kept:
 * fullscreen and picture-in-picture (the chat's video controls), autoplay (the service chat's
 * muted videos) and clipboard-write (copying a text). Pictures, videos and files are picked
 * through file inputs, which need no permission.
 */
export const PERMISSIONS_POLICY = [
  ...[
    'accelerometer',
    'browsing-topics',
    'camera',
    'display-capture',
    'encrypted-media',
    'gamepad',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'local-fonts',
    'magnetometer',
    'microphone',
    'midi',
    'otp-credentials',
    'payment',
    'publickey-credentials-create',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'window-management',
    'xr-spatial-tracking',
  ].map((f) => `${f}=()`),
  ...['autoplay', 'clipboard-write', 'fullscreen', 'picture-in-picture'].map((f) => `${f}=(self)`),
].join(', ');

/** The page's host name, or null when the Host header is not one. */
function hostName(req: IncomingMessage): string | null {
  const name = (req.headers.host ?? '').replace(/:\d+$/, '');
  return HOST_NAME.test(name) ? name : null;
}

/**
 * Pictures, media and documents come from this host, the chat host (by default this host name on
 * the chat port, read per request: the port is known once it listens) and the configured operator,
 * chat and content hosts, by name: news pictures and file addresses point at a content host.
 */
function contentSources(config: SandboxConfig, withChat: boolean): Array<string | ((req: IncomingMessage) => string)> {
  const hosts = config.pageHosts ?? { operator: [], chat: [], content: [] };
  const fixed = [...new Set([...hosts.operator, ...hosts.chat, ...hosts.content])];
  if (!withChat) return fixed;
  const chatHost = (req: IncomingMessage): string => {
    const name = hostName(req);
    return name === null ? "'self'" : `${name}:${config.chatPort}`;
  };
  return [chatHost, ...fixed];
}

export async function securityHeaders(app: FastifyInstance, config: SandboxConfig): Promise<void> {
  const configured = config.pageHosts ?? { operator: [], chat: [], content: [] };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.raw.setHeader('permissions-policy', PERMISSIONS_POLICY);
    done();
  });
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        // Picked pictures and downloads are shown from blob: addresses; a few icons are data: URLs.
        imgSrc: ["'self'", 'data:', 'blob:', ...contentSources(config, true)],
        mediaSrc: ["'self'", 'blob:', ...contentSources(config, true)],
        fontSrc: ["'self'", 'data:'],
        // The API, uploads and sockets of an operator or chat host the client is built for.
        connectSrc: ["'self'", chatSocketSource(), ...new Set([...configured.operator, ...configured.chat])],
        // A document's preview shows it in a frame: from these hosts, never from anywhere.
        frameSrc: ["'self'", 'blob:', ...contentSources(config, false)],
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
