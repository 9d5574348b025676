// The API the app talks to. Every route but login needs a bearer token, and every lookup is
// scoped to the signed-in customer: another customer's reference is simply not found.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, newToken, tokenDigest, verifyPassword } from './auth.ts';
import { addressKey, LoginGuard, WorkQueue } from './loginGuard.ts';
import type { CaseRow, Store, UserRow } from './db.ts';
import type { FileLinks, Links } from './files.ts';
import {
  HttpError,
  parseJsonObject,
  requireNonBlank,
  requireText,
  sendJson,
  sendJsonChunks,
  LIST_HELD_BYTES,
} from './http.ts';
import {
  APPROVAL_NOTE,
  affiliateJson,
  casesJson,
  fullName,
  messageJson,
  transactionJson,
  transactionListJson,
  userJson,
} from './records.ts';
import { caseList, caseText } from './caseStream.ts';
import { jsonArray, type Piece } from './jsonArray.ts';
import { checkLength, PostRate, ReadSlots, THREAD_LIMIT } from './limits.ts';

export interface ApiOptions {
  store: Store;
  guard: LoginGuard;
  tokenTtlMs: number;
  /** No renewal carries a sign-in past this long after its password login. */
  signInLifetimeMs: number;
  now: () => number;
  links: FileLinks;
}

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  body: Buffer;
  /** Decoded path parameters (references). */
  params: string[];
  mediaBase: string;
  /** The addresses this answer hands out, under `mediaBase`. */
  links: Links;
}

type Handler = (call: Call, user: UserRow) => Promise<void> | void;

interface Route {
  /** Literal segments; "*" takes one percent-decoded parameter. */
  pattern: string[];
  method: string;
  public?: boolean;
  handler: Handler;
}

const BATCH = 500;
const LOGIN_REFUSED = 'E-mail ou senha inválidos.';
const EMAIL_LIMIT = 254;
const TOO_MANY = 'Muitas tentativas de login. Tente novamente mais tarde.';
const BUSY = 'Serviço ocupado. Tente novamente em instantes.';
const WAITING = 'waiting-for-approval';

/** The elements of these ids, loaded and written a batch at a time. */
function* batches<T, R>(ids: T[], load: (batch: T[]) => R[]): Generator<Piece> {
  for (let i = 0; i < ids.length; i += BATCH) {
    const items = load(ids.slice(i, i + BATCH)).map((item) => JSON.stringify(item));
    if (items.length > 0) yield { start: true, text: items.join(',') };
  }
}

export class Api {
  private readonly store: Store;
  private readonly guard: LoginGuard;
  // scrypt runs on the worker threads that file and crypto work share: two at a time at most.
  private readonly hashing = new WorkQueue(2, 32);
  private readonly tokenTtlMs: number;
  private readonly signInLifetimeMs: number;
  private readonly now: () => number;
  private readonly links: FileLinks;
  private readonly routes: Route[];
  private readonly posts: PostRate;
  private readonly reads = new ReadSlots();

  constructor(options: ApiOptions) {
    this.store = options.store;
    this.guard = options.guard;
    this.tokenTtlMs = options.tokenTtlMs;
    this.signInLifetimeMs = options.signInLifetimeMs;
    this.now = options.now;
    this.links = options.links;
    this.posts = new PostRate(options.now);
    this.routes = [
      { pattern: ['login'], method: 'POST', public: true, handler: (c) => this.login(c) },
      { pattern: ['user'], method: 'GET', handler: (c, u) => sendJson(c.res, 200, userJson(u)) },
      { pattern: ['refresh'], method: 'POST', handler: (c, u) => this.refresh(c, u) },
      { pattern: ['logout'], method: 'POST', handler: (c) => this.logout(c) },
      { pattern: ['affiliate'], method: 'GET', handler: (c, u) => this.affiliate(c, u) },
      { pattern: ['orders'], method: 'GET', handler: (c, u) => this.orders(c, u) },
      { pattern: ['orders', '*'], method: 'GET', handler: (c, u) => this.order(c, u) },
      { pattern: ['orders', '*', 'message'], method: 'POST', handler: (c, u) => this.message(c, u) },
      {
        pattern: ['orders', '*', 'modification'],
        method: 'POST',
        handler: (c, u) => this.modification(c, u),
      },
      { pattern: ['orders', '*', 'approve'], method: 'POST', handler: (c, u) => this.approve(c, u) },
      { pattern: ['transations'], method: 'GET', handler: (c, u) => this.transactions(c, u) },
      { pattern: ['transations', '*'], method: 'GET', handler: (c, u) => this.transaction(c, u) },
    ];
  }

  /**
   * Routes on the raw path split at "/", decoding each parameter only afterwards: an encoded
   * "/" or "?" inside a reference stays part of the reference.
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    body: Buffer,
    mediaBase: string,
  ): Promise<void> {
    const segments = rawPath.split('/').slice(2); // "", "api", ...
    const shaped = this.routes.filter(
      (r) =>
        r.pattern.length === segments.length && r.pattern.every((p, i) => p === '*' || p === segments[i]),
    );
    if (shaped.length === 0) throw new HttpError(404, 'Rota não encontrada.');
    const route = shaped.find((r) => r.method === req.method);
    if (!route) {
      throw new HttpError(405, 'Método não permitido.', {
        allow: [...new Set(shaped.map((r) => r.method))].join(', '),
      });
    }
    const params: string[] = [];
    route.pattern.forEach((p, i) => {
      if (p !== '*') return;
      try {
        params.push(decodeURIComponent(segments[i] ?? ''));
      } catch {
        throw new HttpError(400, 'Referência mal codificada no endereço.');
      }
    });
    const call: Call = { req, res, body, params, mediaBase, links: this.links.at(mediaBase) };
    if (route.public) {
      await route.handler(call, undefined as never);
      return;
    }
    await route.handler(call, this.authenticate(req));
  }

  private authenticate(req: IncomingMessage): UserRow {
    const token = bearerToken(req.headers.authorization);
    const user = token === undefined ? undefined : this.store.userByToken(tokenDigest(token), this.now());
    if (!user) {
      throw new HttpError(
        401,
        token === undefined ? 'Autenticação necessária.' : 'Sessão inválida ou expirada.',
        {
          'www-authenticate': 'Bearer',
        },
      );
    }
    return user;
  }

  /** A token of the sign-in that began at `signedInAt`; it never outlives the sign-in. */
  private issueToken(userId: number, signedInAt: number): string {
    const token = newToken();
    const expires = Math.min(this.now() + this.tokenTtlMs, signedInAt + this.signInLifetimeMs);
    this.store.insertToken(tokenDigest(token), userId, expires, signedInAt);
    return token;
  }

  private async login(c: Call): Promise<void> {
    const body = parseJsonObject(c.body);
    const email = requireText(body, 'email');
    const password = requireText(body, 'password');
    // No account has a longer address: refused as a wrong password is, and nothing is kept.
    if (email.length > EMAIL_LIMIT) {
      sendJson(c.res, 200, { error: LOGIN_REFUSED });
      return;
    }
    const address = addressKey(c.req.socket.remoteAddress);
    const ticket = this.guard.begin(address, email.toLowerCase());
    if (!('release' in ticket)) {
      throw new HttpError(429, TOO_MANY, { 'retry-after': String(Math.ceil(ticket.retryAfterMs / 1000)) });
    }
    try {
      const user = this.store.userByEmail(email);
      const check = this.hashing.run(
        () => verifyPassword(password, user?.password_hash),
        address,
        ticket.trusted,
      );
      if (!check) {
        ticket.busy();
        throw new HttpError(503, BUSY, { 'retry-after': '1' });
      }
      if (!(await check) || !user) {
        // The app shows the "error" text of a normal answer.
        sendJson(c.res, 200, { error: LOGIN_REFUSED });
        return;
      }
      ticket.succeeded();
      this.store.deleteExpiredTokens(this.now());
      sendJson(c.res, 200, { token: this.issueToken(user.id, this.now()), user: userJson(user) });
    } finally {
      ticket.release();
    }
  }

  /** The new token replaces the one used, and belongs to the same sign-in. */
  private refresh(c: Call, user: UserRow): void {
    const old = tokenDigest(bearerToken(c.req.headers.authorization) ?? '');
    const token = this.store.transaction(() => {
      const signedInAt = this.store.tokenSignedInAt(old) ?? this.now();
      this.store.deleteToken(old);
      return this.issueToken(user.id, signedInAt);
    });
    sendJson(c.res, 200, { token });
  }

  /** Ends the sign-in on this service: the token used reads nothing and renews nothing. */
  private logout(c: Call): void {
    this.store.deleteToken(tokenDigest(bearerToken(c.req.headers.authorization) ?? ''));
    sendJson(c.res, 200, {});
  }

  private affiliate(c: Call, user: UserRow): void {
    if (user.is_affiliate !== 1)
      throw new HttpError(403, 'Este usuário não participa do programa de afiliados.');
    sendJson(c.res, 200, affiliateJson(user));
  }

  private orders(c: Call, user: UserRow): Promise<void> {
    return this.reads.run(user.id, () =>
      sendJsonChunks(
        c.res,
        200,
        caseList(this.store, user, this.store.caseIds(user.id), c.links),
        {},
        LIST_HELD_BYTES,
      ),
    );
  }

  private findCase(c: Call, user: UserRow): CaseRow {
    const row = this.store.caseByReference(user.id, c.params[0] ?? '');
    if (!row) throw new HttpError(404, 'Caso não encontrado.');
    return row;
  }

  private caseJson(c: Call, user: UserRow, row: CaseRow) {
    return casesJson(this.store, user, [row], c.links)[0];
  }

  private order(c: Call, user: UserRow): Promise<void> {
    const id = this.findCase(c, user).id;
    return this.reads.run(user.id, () => sendJsonChunks(c.res, 200, caseText(this.store, user, id, c.links)));
  }

  private message(c: Call, user: UserRow): void {
    const row = this.findCase(c, user);
    const text = requireNonBlank(parseJsonObject(c.body), 'message');
    checkLength(text, 'message');
    if (this.store.messageCount(row.id) >= THREAD_LIMIT)
      throw new HttpError(409, `Este caso já tem ${THREAD_LIMIT.toLocaleString('pt-BR')} mensagens.`);
    const now = this.now();
    const message = { message: text, username: fullName(user), created_at: now, updated_at: now };
    this.posts.spend(user.id, () =>
      this.store.transaction(() => {
        this.store.insertMessage({ case_id: row.id, ...message });
        this.store.touchCase(row.id, now);
      }),
    );
    sendJson(c.res, 201, messageJson(message));
  }

  /** A decision on the current file is possible only while the case waits for one. */
  private requireWaiting(row: CaseRow): { url: string; name: string; size: number } {
    if (row.status !== WAITING) throw new HttpError(409, 'O caso não está aguardando aprovação.');
    if (row.file_url === null) throw new HttpError(409, 'O caso não tem arquivo enviado.');
    return { url: row.file_url, name: row.file_name ?? '', size: row.file_size ?? 0 };
  }

  private decide(row: CaseRow, note: string, status: string, now: number): void {
    const file = this.requireWaiting(row);
    this.store.transaction(() => {
      this.store.insertHistory({
        case_id: row.id,
        file_url: file.url,
        file_name: file.name,
        file_size: file.size,
        note,
        created_at: now,
        updated_at: now,
      });
      this.store.setCaseStatus(row.id, status, now);
    });
  }

  private modification(c: Call, user: UserRow): void {
    const row = this.findCase(c, user);
    const changes = requireNonBlank(parseJsonObject(c.body), 'changes');
    checkLength(changes, 'changes');
    this.requireWaiting(row);
    const now = this.now();
    this.posts.spend(user.id, () => this.decide(row, changes, 'modification-requested', now));
    sendJson(
      c.res,
      201,
      messageJson({ message: changes, username: fullName(user), created_at: now, updated_at: now }),
    );
  }

  private approve(c: Call, user: UserRow): void {
    const row = this.findCase(c, user);
    this.requireWaiting(row);
    if (row.approve_file !== 1)
      throw new HttpError(409, 'Este arquivo não pode ser aprovado pelo aplicativo.');
    this.posts.spend(user.id, () => this.decide(row, APPROVAL_NOTE, 'approved', this.now()));
    sendJson(c.res, 200, this.caseJson(c, user, this.findCase(c, user)));
  }

  private transactions(c: Call, user: UserRow): Promise<void> {
    const ids = this.store.transactionIds(user.id);
    return this.reads.run(user.id, () =>
      sendJsonChunks(
        c.res,
        200,
        jsonArray(batches(ids, (batch) => this.store.transactionsByIds(batch).map(transactionListJson))),
        {},
        LIST_HELD_BYTES,
      ),
    );
  }

  private transaction(c: Call, user: UserRow): void {
    const row = this.store.transactionByReference(user.id, c.params[0] ?? '');
    if (!row) throw new HttpError(404, 'Transação não encontrada.');
    sendJson(c.res, 200, transactionJson(this.store, row, c.links));
  }
}
