import type { Selectable } from 'kysely';
import type { BankIdOrderTable } from '../db/schema';
import { inValues, lockFor, type On } from './shared';

export type OrderRow = Selectable<BankIdOrderTable>;

export interface OpenCaps {
  /** A new order of the person ends their open ones. */
  supersede: boolean;
  maxPerCaller: number;
  maxOpen: number;
}

export type OpenResult =
  | { opened: true; superseded: string[] }
  | { opened: false; tooMany: 'caller' | 'all'; superseded: string[] };

/** Open BankID orders, shared by every process; an order's outcome is set once. */
export class BankIdOrderStore {
  constructor(private readonly on: On) {}

  /** Supersedes, counts and opens under one lock, so the caps hold across processes. */
  async open(order: OrderRow, caps: OpenCaps, now: number): Promise<OpenResult> {
    await lockFor(this.on, 'bankid-orders');
    const open = () =>
      this.on.q
        .selectFrom('bankid_orders')
        .where('outcome', 'is', null)
        .where('expires_at', '>', now);
    let superseded: string[] = [];
    if (caps.supersede) {
      superseded = (
        await open().select('order_ref').where('personnummer', '=', order.personnummer).execute()
      ).map((r) => r.order_ref);
      if (superseded.length > 0) await this.decideAll(superseded, 'superseded');
    }
    const { n } = await open()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) >= caps.maxOpen) return { opened: false, tooMany: 'all', superseded };
    const fromCaller = await open()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('caller', '=', order.caller)
      .executeTakeFirstOrThrow();
    if (Number(fromCaller.n) >= caps.maxPerCaller) {
      return { opened: false, tooMany: 'caller', superseded };
    }
    await this.on.q.insertInto('bankid_orders').values(order).execute();
    return { opened: true, superseded };
  }

  /** Ends an open order; false when it had ended already (the first outcome stands). */
  async decide(orderRef: string, outcome: string): Promise<boolean> {
    const result = await this.on.q
      .updateTable('bankid_orders')
      .set({ outcome })
      .where('order_ref', '=', orderRef)
      .where('outcome', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  private async decideAll(orderRefs: readonly string[], outcome: string): Promise<void> {
    await this.on.q
      .updateTable('bankid_orders')
      .set({ outcome })
      .where(inValues(this.on.engine, 'order_ref', orderRefs))
      .where('outcome', 'is', null)
      .execute();
  }

  /** The open orders of a person, oldest first. */
  async openFor(personnummer: string, now: number): Promise<string[]> {
    const rows = await this.on.q
      .selectFrom('bankid_orders')
      .select('order_ref')
      .where('personnummer', '=', personnummer)
      .where('outcome', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('opened_at')
      .orderBy('order_ref')
      .execute();
    return rows.map((r) => r.order_ref);
  }

  /**
   * Cancels every order of a person whose account is being erased (inside its transaction);
   * the number itself is blanked, so the row no longer names anyone.
   */
  async cancelFor(personnummer: string): Promise<string[]> {
    const refs = (
      await this.on.q
        .selectFrom('bankid_orders')
        .select('order_ref')
        .where('personnummer', '=', personnummer)
        .execute()
    ).map((r) => r.order_ref);
    await this.on.q
      .updateTable('bankid_orders')
      .set((eb) => ({ outcome: eb.fn.coalesce('outcome', eb.val('cancelled')), personnummer: '' }))
      .where('personnummer', '=', personnummer)
      .execute();
    return refs;
  }

  /** Outcomes of these orders; an order that is gone reads as cancelled. */
  async outcomes(orderRefs: readonly string[]): Promise<Map<string, string | null>> {
    const found = new Map<string, string | null>(orderRefs.map((ref) => [ref, 'cancelled']));
    if (orderRefs.length === 0) return found;
    const rows = await this.on.q
      .selectFrom('bankid_orders')
      .select(['order_ref', 'outcome'])
      .where(inValues(this.on.engine, 'order_ref', orderRefs))
      .execute();
    for (const row of rows) found.set(row.order_ref, row.outcome);
    return found;
  }

  async remove(orderRef: string): Promise<void> {
    await this.on.q.deleteFrom('bankid_orders').where('order_ref', '=', orderRef).execute();
  }

  async list(now: number): Promise<OrderRow[]> {
    return this.on.q
      .selectFrom('bankid_orders')
      .selectAll()
      .where('outcome', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('opened_at')
      .orderBy('order_ref')
      .execute();
  }

  /** Orders whose holder went away without collecting them (a process that was killed). */
  async prune(now: number): Promise<void> {
    await this.on.q.deleteFrom('bankid_orders').where('expires_at', '<=', now).execute();
  }
}
