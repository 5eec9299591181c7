import { createServer, type IncomingMessage, type Server } from 'node:http';

/** One request as the backend received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  body: unknown;
  headers: IncomingMessage['headers'];
}

/** A raw reply: its status, body text and headers of its own. */
interface RawAnswer {
  status: number;
  raw: string;
  /** Its Content-Type header; none when absent. */
  type?: string;
  /** Other headers of its own. */
  headers?: Record<string, string>;
}

/** An answer: a JSON value sent with 200, or a `RawAnswer` (any value may be either). */
export type Answer = unknown;

/**
 * A real HTTP backend on a loopback port for unit tests, answering each path from a table that a
 * test sets; unknown paths answer 404. Records every request it receives.
 */
export class ScriptedBackend {
  readonly received: ReceivedRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private server: Server | null = null;
  origin = '';

  answer(path: string, value: Answer): this {
    this.answers.set(path, value);
    return this;
  }

  /** Answers the requests of `path` in turn with `values`; the last one answers every later request. */
  answerInTurn(path: string, values: Answer[]): this {
    this.turns.set(path, [...values]);
    return this;
  }

  private readonly turns = new Map<string, Answer[]>();

  answerAll(table: Record<string, Answer>): this {
    for (const [path, value] of Object.entries(table)) this.answer(path, value);
    return this;
  }

  /** Requests received for one operation path (without the base path). */
  requests(path: string): ReceivedRequest[] {
    return this.received.filter((r) => r.path === path);
  }

  /** The port of the last start; a start on the same port comes back at the same origin. */
  port = 0;

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => (text += chunk));
      req.on('end', () => {
        const path = (req.url ?? '').replace(/^\/tarvik\/Homemobile/, '');
        this.received.push({
          method: req.method ?? '',
          path,
          body: text ? JSON.parse(text) : undefined,
          headers: req.headers,
        });
        res.setHeader('Access-Control-Allow-Origin', '*');
        const turn = this.turns.get(path);
        const answer =
          turn && turn.length > 0 ? (turn.length > 1 ? turn.shift() : turn[0]) : this.answers.get(path);
        if (answer === undefined) {
          res.statusCode = 404;
          res.end('{"error":"unknown"}');
        } else if (isRaw(answer)) {
          res.statusCode = answer.status;
          if (answer.type) res.setHeader('Content-Type', answer.type);
          for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
          res.end(answer.raw);
        } else {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(answer));
        }
      });
    });
    await new Promise<void>((ok) => this.server!.listen(port, '127.0.0.1', () => ok()));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.origin = `http://127.0.0.1:${this.port}`;
    return this;
  }

  async stop(): Promise<void> {
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }

  /** Resolves once `count` requests for `path` have arrived. */
  async waitFor(path: string, count = 1, timeoutMs = 3000): Promise<ReceivedRequest[]> {
    const until = Date.now() + timeoutMs;
    while (this.requests(path).length < count) {
      if (Date.now() > until) throw new Error(`no ${count}× ${path} within ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.requests(path);
  }
}

function isRaw(answer: Answer): answer is RawAnswer {
  return typeof answer === 'object' && answer !== null && 'raw' in answer && 'status' in answer;
}

/**
 * What the backend receives for a write of the attendee's: the operation's members plus the
 * `requestId` that lets the backend answer a repeat without doing it twice.
 */
export function asWrite(members: object): object {
  return { ...members, requestId: expect.any(String) };
}
