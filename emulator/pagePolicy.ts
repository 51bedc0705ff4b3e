import type { FastifyInstance, FastifyReply } from 'fastify';

import { redirectUri } from './oauthParams';

// Every page this service sends gets its Content-Security-Policy here, whichever route or path made it
// (the static files and error pages too), so no page can be left without one.

const appPages = new WeakSet<FastifyReply>();

/** Marks `reply` as the web app's page, which gets the app's policy rather than the service pages' one. */
export function asAppPage(reply: FastifyReply): FastifyReply {
  appPages.add(reply);
  return reply;
}

const appScheme = `${new URL(redirectUri).protocol}`;

/**
 * The policy of the service's own pages (sign-in, its error and bridge pages, privacy): scripts and
 * styles only from files of the service, forms only to it, or on to the app's address after a sign-in
 * (a phone's web view follows that redirect), framed only by the app's pages.
 */
function servicePagePolicy(frameAncestors: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `form-action 'self' ${appScheme}`,
    "object-src 'none'",
    "base-uri 'self'",
    `frame-ancestors ${["'self'", ...new Set(frameAncestors)].join(' ')}`,
  ].join('; ');
}

type PagePolicyOptions = {
  /** The policy of the web app's page. */
  appPage: () => string;
  /** The pages that may frame the service's own pages: the app's. */
  frameAncestors: () => string[];
};

export function registerPagePolicy(app: FastifyInstance, options: PagePolicyOptions): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && /^text\/html\b/i.test(type)) {
      reply.header(
        'Content-Security-Policy',
        appPages.has(reply) ? options.appPage() : servicePagePolicy(options.frameAncestors()),
      );
    }
    done(null, payload);
  });
}
