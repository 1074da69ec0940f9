import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_MAIL_FROM, type Settings } from '../settings';
import { createMailer, type Mailer } from './resetMail';
import { registerAuthRoutes } from './routes';
import type { AuthStore } from './store';
import type { Throttles } from './throttle';
import type { TokenService } from './tokens';

export interface AuthDependencies {
  store: AuthStore;
  tokens: TokenService;
  settings: Settings;
  throttles: Throttles;
  /** Replaces the mailer of the settings (tests). */
  mailer?: Mailer;
}

/** The address of this server for links in mails: the setting, or this machine's own port. */
function publicUrlOf(app: FastifyInstance, settings: Settings): () => string {
  return () => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    return `http://localhost:${port}`;
  };
}

/** Accounts, sessions and the password reset, in their own scope (parsers, error format). */
export async function registerAuth(app: FastifyInstance, deps: AuthDependencies): Promise<void> {
  const { settings } = deps;
  const mailer =
    deps.mailer ??
    createMailer({
      smtpUrl: settings.smtpUrl ?? null,
      from: settings.mailFrom ?? DEFAULT_MAIL_FROM,
      outboxDir: path.join(settings.dataDir, 'outbox'),
    });
  const publicUrl = publicUrlOf(app, settings);
  await app.register(async (scope) =>
    registerAuthRoutes(scope, {
      store: deps.store,
      tokens: deps.tokens,
      mailer,
      publicUrl,
      throttles: deps.throttles,
    }),
  );
}
