// Which answers get a log line of their own. Within each window, an address has a budget of lines for accepted
// answers and a smaller one for refusals, and so does the server in all; answers beyond them are counted and told in
// one summary line when the window ends. Server errors are always written. So a flood of requests, refused ones
// above all, grows the log by a bounded amount per window however many addresses it comes from, and cannot use up
// the lines of other clients.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { addressGroup } from './client-address.ts';

export interface LogBudget {
  /** Lines one address may have in a window. */
  perAddress: number;
  /** Lines all addresses together may have in a window. */
  inAll: number;
}

export interface RequestLogRules {
  windowMs: number;
  /** Answers below 400. */
  accepted: LogBudget;
  /** Answers from 400 to 499, requests cut off by the time limits and connections refused on arrival. */
  refused: LogBudget;
  /** Addresses followed one by one in a window; further ones share one count. */
  maxAddresses: number;
}

export const REQUEST_LOG_RULES: RequestLogRules = {
  windowMs: 60_000,
  accepted: { perAddress: 300, inAll: 6_000 },
  refused: { perAddress: 10, inAll: 200 },
  maxAddresses: 10_000,
};

/** Addresses named in a summary, those with the most answers left out first. */
const SUMMARY_TOP = 5;
const OTHER_ADDRESSES = 'outros';

/** What a summary line carries (beside its message "pedidos resumidos"). */
export interface LogSummary {
  windowS: number;
  total: number;
  /** Answers left out, by status (or "conexão" for connections refused on arrival). */
  statuses: Record<string, number>;
  addresses: number;
  top: Array<[address: string, count: number]>;
}

class Budget {
  inAll = 0;
  readonly perAddress = new Map<string, number>();

  constructor(
    private readonly rule: LogBudget,
    private readonly maxAddresses: number,
  ) {}

  take(address: string): boolean {
    if (this.inAll >= this.rule.inAll) return false;
    const used = this.perAddress.get(address);
    if (used === undefined && this.perAddress.size >= this.maxAddresses) return false;
    if ((used ?? 0) >= this.rule.perAddress) return false;
    this.perAddress.set(address, (used ?? 0) + 1);
    this.inAll++;
    return true;
  }
}

export class RequestLog {
  private windowStart: number;
  private accepted!: Budget;
  private refused!: Budget;
  private left = { total: 0, statuses: new Map<string, number>(), addresses: new Map<string, number>() };

  constructor(
    private readonly writeSummary: (summary: LogSummary) => void,
    private readonly rules: RequestLogRules = REQUEST_LOG_RULES,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.windowStart = this.now();
    this.reset();
  }

  private reset(): void {
    this.accepted = new Budget(this.rules.accepted, this.rules.maxAddresses);
    this.refused = new Budget(this.rules.refused, this.rules.maxAddresses);
    this.left = { total: 0, statuses: new Map(), addresses: new Map() };
  }

  /**
   * Whether this answer gets its own line; otherwise it is counted for the window's summary. `status` is the HTTP
   * status, or "conexão" for a connection refused on arrival.
   */
  admit(address: string, status: number | 'conexão'): boolean {
    if (this.now() - this.windowStart >= this.rules.windowMs) this.flush();
    if (typeof status === 'number' && status >= 500) return true;
    const budget = typeof status === 'number' && status < 400 ? this.accepted : this.refused;
    if (budget.take(address)) return true;
    this.left.total++;
    this.left.statuses.set(String(status), (this.left.statuses.get(String(status)) ?? 0) + 1);
    const key = this.left.addresses.has(address) || this.left.addresses.size < this.rules.maxAddresses ? address : OTHER_ADDRESSES;
    this.left.addresses.set(key, (this.left.addresses.get(key) ?? 0) + 1);
    return false;
  }

  /** Writes the summary of the window now ending, when anything was left out, and starts the next window. */
  flush(): void {
    const t = this.now();
    if (this.left.total > 0) {
      const top = [...this.left.addresses].sort((a, b) => b[1] - a[1]).slice(0, SUMMARY_TOP);
      this.writeSummary({
        windowS: Math.round((t - this.windowStart) / 1000),
        total: this.left.total,
        statuses: Object.fromEntries(this.left.statuses),
        addresses: this.left.addresses.size,
        top,
      });
    }
    this.windowStart = t;
    this.reset();
  }
}

/** Longest request path written to the log. */
export const LOGGED_PATH_MAX = 200;

/** The path of a request as logged: without its query, cut at LOGGED_PATH_MAX characters. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  return p.length > LOGGED_PATH_MAX ? p.slice(0, LOGGED_PATH_MAX - 1) + '…' : p;
}

/**
 * The framework's per-request log lines replaced by one line per answer ("pedido", with method, path, status,
 * milliseconds and address) within the budgets of `log`; its other lines stay as they are. Off until `enabled`.
 */
export class BudgetedLogController extends LogController {
  enabled = false;

  constructor(private readonly log: RequestLog) {
    super();
  }

  override incomingRequest(): void {}

  /** The answer's own line says it. */
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.enabled || !this.log.admit(addressGroup(request.ip), reply.statusCode)) return;
    const fields = { method: request.method, url: loggedPath(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), address: request.ip };
    if (error) request.log.warn({ ...fields, err: error }, 'pedido');
    else request.log.info(fields, 'pedido');
  }

  /** A client that leaves during a download is one more answer of its address, not a line each time. */
  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (this.enabled && this.log.admit(addressGroup(request.ip), 499)) super.streamError(error, request, reply);
  }
}
