import { randomUUID } from 'node:crypto';

/** How an order ended. */
export type BankIdOutcome = 'approved' | 'rejected' | 'expired' | 'superseded' | 'cancelled';

export interface OpenOrder {
  orderRef: string;
  personnummer: string;
  ip: string;
  openedAt: string;
}

interface Pending extends OpenOrder {
  /** The caller's own address (not the one it claims), for the per-caller cap. */
  caller: string;
  finish(outcome: BankIdOutcome): void;
}

/** Too many open orders; nothing was opened. */
export class TooManyOrders extends Error {}

export interface BankIdOptions {
  timeoutMs: number;
  /** Delay before orders of `autoApproves` numbers are approved by themselves; null: never. */
  autoApproveMs: number | null;
  autoApproves: (personnummer: string) => boolean;
  /** A new order of a person ends the open one (as BankID does); off lets them run side by side. */
  supersede?: boolean;
  /** Open orders at a time per caller address, and in all. */
  maxPerCaller?: number;
  maxOpen?: number;
  now?: () => number;
}

/**
 * Stands in for the BankID service: a sign-in opens an order that stays open until someone
 * approves or rejects it (the page, the test API, or the automatic approval of demo persons)
 * or until it times out. One person has at most one open order; a new one supersedes it,
 * unless `supersede` is off (parallel end-to-end runs signing in the same demo person).
 */
export class BankIdSimulator {
  private readonly orders = new Map<string, Pending>();
  private readonly now: () => number;

  constructor(private readonly options: BankIdOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Opens an order; `outcome` settles once, `cancel` ends it early (the caller went away). */
  open(
    personnummer: string,
    ip: string,
    caller = ip,
  ): { orderRef: string; outcome: Promise<BankIdOutcome>; cancel(): void } {
    if (this.options.supersede !== false) {
      for (const order of [...this.orders.values()]) {
        if (order.personnummer === personnummer) order.finish('superseded');
      }
    }
    const { maxPerCaller = Infinity, maxOpen = Infinity } = this.options;
    if (this.orders.size >= maxOpen) {
      throw new TooManyOrders('Too many BankID sign-ins are open right now. Try again shortly.');
    }
    let fromCaller = 0;
    for (const order of this.orders.values()) if (order.caller === caller) fromCaller++;
    if (fromCaller >= maxPerCaller) {
      throw new TooManyOrders(
        'Too many BankID sign-ins are open from this device. Finish one, then try again.',
      );
    }
    const orderRef = randomUUID();
    const timers: NodeJS.Timeout[] = [];
    let settle!: (outcome: BankIdOutcome) => void;
    const outcome = new Promise<BankIdOutcome>((resolve) => (settle = resolve));
    const order: Pending = {
      orderRef,
      personnummer,
      ip,
      caller,
      openedAt: new Date(this.now()).toISOString(),
      finish: (result) => {
        if (!this.orders.delete(orderRef)) return;
        timers.forEach(clearTimeout);
        settle(result);
      },
    };
    this.orders.set(orderRef, order);
    timers.push(setTimeout(() => order.finish('expired'), this.options.timeoutMs));
    const delay = this.options.autoApproveMs;
    if (delay !== null && this.options.autoApproves(personnummer)) {
      timers.push(setTimeout(() => order.finish('approved'), delay));
    }
    return { orderRef, outcome, cancel: () => order.finish('cancelled') };
  }

  list(): OpenOrder[] {
    return [...this.orders.values()].map(({ orderRef, personnummer, ip, openedAt }) => ({
      orderRef,
      personnummer,
      ip,
      openedAt,
    }));
  }

  /** Ends one order; false when it is not open (any more). */
  decide(orderRef: string, outcome: 'approved' | 'rejected'): boolean {
    const order = this.orders.get(orderRef);
    if (!order) return false;
    order.finish(outcome);
    return true;
  }

  /** Ends the open order of a person; false when there is none. */
  decideFor(personnummer: string, outcome: 'approved' | 'rejected'): boolean {
    for (const order of this.orders.values()) {
      if (order.personnummer === personnummer) return this.decide(order.orderRef, outcome);
    }
    return false;
  }

  /** Ends every open order of a person (their account is being deleted). */
  cancelFor(personnummer: string): void {
    for (const order of [...this.orders.values()]) {
      if (order.personnummer === personnummer) order.finish('cancelled');
    }
  }

  /** Ends every open order (the service is stopping). */
  close(): void {
    for (const order of [...this.orders.values()]) order.finish('cancelled');
  }
}
