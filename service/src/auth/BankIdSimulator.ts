import { randomUUID } from 'node:crypto';
import type { Store } from '../store';

/** How an order ended. */
export type BankIdOutcome = 'approved' | 'rejected' | 'expired' | 'superseded' | 'cancelled';

const OUTCOMES: readonly string[] = ['approved', 'rejected', 'expired', 'superseded', 'cancelled'];

export interface OpenOrder {
  orderRef: string;
  personnummer: string;
  ip: string;
  openedAt: string;
}

/** Too many open orders; nothing was opened. */
export class TooManyOrders extends Error {}

export interface BankIdOptions {
  timeoutMs: number;
  /** Delay before orders of `autoApproves` numbers are approved by themselves; null: never. */
  autoApproveMs: number | null;
  autoApproves: (personnummer: string) => Promise<boolean>;
  /** A new order of a person ends the open one (as BankID does); off lets them run side by side. */
  supersede?: boolean;
  /** Open orders at a time per caller address, and in all. */
  maxPerCaller?: number;
  maxOpen?: number;
  /** How often the orders held here are looked up, for decisions made by another process. */
  pollMs?: number;
  now?: () => number;
}

interface Held {
  settle(outcome: BankIdOutcome): void;
  timers: NodeJS.Timeout[];
}

/**
 * Stands in for the BankID service: a sign-in opens an order that stays open until someone
 * approves or rejects it (the page, the test API, or the automatic approval of demo persons)
 * or until it times out. One person has at most one open order; a new one supersedes it,
 * unless `supersede` is off (parallel end-to-end runs signing in the same demo person).
 *
 * Orders live in the database, so any process can list and decide them. The process that
 * holds the sign-in request waits for the outcome: at once for a decision made here, within
 * `pollMs` for one made elsewhere.
 */
export class BankIdSimulator {
  private readonly held = new Map<string, Held>();
  private readonly now: () => number;
  private polling: NodeJS.Timeout | null = null;

  constructor(
    private readonly store: Store,
    private readonly options: BankIdOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Opens an order; `outcome` settles once, `cancel` ends it early (the caller went away). */
  async open(
    personnummer: string,
    ip: string,
    caller = ip,
  ): Promise<{ orderRef: string; outcome: Promise<BankIdOutcome>; cancel(): void }> {
    const orderRef = randomUUID();
    const now = this.now();
    const result = await this.store.transaction((tx) =>
      tx.bankIdOrders.open(
        {
          order_ref: orderRef,
          personnummer,
          ip,
          caller,
          opened_at: new Date(now).toISOString(),
          expires_at: now + this.options.timeoutMs,
          outcome: null,
        },
        {
          supersede: this.options.supersede !== false,
          maxPerCaller: this.options.maxPerCaller ?? Infinity,
          maxOpen: this.options.maxOpen ?? Infinity,
        },
        now,
      ),
    );
    for (const ref of result.superseded) this.settleHeld(ref, 'superseded');
    if (!result.opened) {
      throw new TooManyOrders(
        result.tooMany === 'all'
          ? 'Too many BankID sign-ins are open right now. Try again shortly.'
          : 'Too many BankID sign-ins are open from this device. Finish one, then try again.',
      );
    }
    let settle!: (outcome: BankIdOutcome) => void;
    const outcome = new Promise<BankIdOutcome>((resolve) => (settle = resolve));
    const held: Held = { settle, timers: [] };
    this.held.set(orderRef, held);
    held.timers.push(setTimeout(() => void this.end(orderRef, 'expired'), this.options.timeoutMs));
    const delay = this.options.autoApproveMs;
    if (delay !== null && (await this.options.autoApproves(personnummer))) {
      held.timers.push(setTimeout(() => void this.end(orderRef, 'approved'), delay));
    }
    this.poll();
    return { orderRef, outcome, cancel: () => void this.end(orderRef, 'cancelled') };
  }

  async list(): Promise<OpenOrder[]> {
    const rows = await this.store.bankIdOrders.list(this.now());
    return rows.map((row) => ({
      orderRef: row.order_ref,
      personnummer: row.personnummer,
      ip: row.ip,
      openedAt: row.opened_at,
    }));
  }

  /** Ends one order; false when it is not open (any more). */
  async decide(orderRef: string, outcome: 'approved' | 'rejected'): Promise<boolean> {
    const decided = await this.store.bankIdOrders.decide(orderRef, outcome);
    if (decided) this.settleHeld(orderRef, outcome);
    return decided;
  }

  /** Ends the open order of a person; false when there is none. */
  async decideFor(personnummer: string, outcome: 'approved' | 'rejected'): Promise<boolean> {
    for (const orderRef of await this.store.bankIdOrders.openFor(personnummer, this.now())) {
      if (await this.decide(orderRef, outcome)) return true;
    }
    return false;
  }

  /** Orders ended elsewhere (an account's erasure cancelled them): their holders answer now. */
  ended(orderRefs: readonly string[]): void {
    for (const ref of orderRefs) this.settleHeld(ref, 'cancelled');
  }

  /** Ends every order held here (the service is stopping). */
  async close(): Promise<void> {
    if (this.polling) clearTimeout(this.polling);
    this.polling = null;
    await Promise.all([...this.held.keys()].map((ref) => this.end(ref, 'cancelled')));
  }

  /** Ends an order held here with this outcome, unless another one came first. */
  private async end(orderRef: string, outcome: BankIdOutcome): Promise<void> {
    if (!this.held.has(orderRef)) return;
    let final: BankIdOutcome = outcome;
    try {
      if (!(await this.store.bankIdOrders.decide(orderRef, outcome))) {
        const stored = (await this.store.bankIdOrders.outcomes([orderRef])).get(orderRef);
        final = OUTCOMES.includes(stored ?? '') ? (stored as BankIdOutcome) : outcome;
      }
    } catch {
      // The database cannot be reached: the sign-in ends all the same.
    }
    this.settleHeld(orderRef, final);
  }

  /** Answers the request that holds the order, and lets the order's row go. */
  private settleHeld(orderRef: string, outcome: BankIdOutcome): void {
    const held = this.held.get(orderRef);
    if (!held) return;
    this.held.delete(orderRef);
    held.timers.forEach(clearTimeout);
    void this.store.bankIdOrders.remove(orderRef).then(
      () => held.settle(outcome),
      () => held.settle(outcome),
    );
  }

  /** While orders are held here, looks up whether another process decided them. */
  private poll(): void {
    if (this.polling !== null || this.held.size === 0) return;
    this.polling = setTimeout(() => {
      void (async () => {
        try {
          const outcomes = await this.store.bankIdOrders.outcomes([...this.held.keys()]);
          for (const [ref, outcome] of outcomes) {
            if (outcome !== null && OUTCOMES.includes(outcome)) {
              this.settleHeld(ref, outcome as BankIdOutcome);
            }
          }
        } catch {
          // tried again at the next round
        }
        this.polling = null;
        this.poll();
      })();
    }, this.options.pollMs ?? 250);
    this.polling.unref();
  }
}
