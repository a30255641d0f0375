// What every route of the server shares: the database, the settings and the one-line log.
import type { Db } from './db/db.ts';
import type { ServerSettings } from './settings.ts';

/** The demo chauffeur's sign-in and the attachment code of the second demo limo. */
export interface DemoLogin {
  email: string;
  /** Null when the account was seeded by an earlier run with a password this run does not know. */
  password: string | null;
  /** Attachment code of the second demo limo, null when it has been used. */
  code: string | null;
}

export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  adminToken: string;
  demo: DemoLogin | null;
  /** Writes one line to the server's log. */
  log(line: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    zorvik: ServerContext;
  }
}

/**
 * A refusal that answers an HTTP error with { code, msg } and one log line. The log line says
 * `message`; the answer says `answer` when given (a refusal whose cause would tell a stranger
 * something, such as whether a key exists), else the same.
 */
export class HttpProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly answer?: string,
  ) {
    super(message);
  }
}

/** A refusal that may come in floods: logged once per address and minute, not once per try. */
export class FoldedProblem extends HttpProblem {}
