import type { ChatRecord } from "../domain/chatRecord.js";
import type { RelayLimits } from "./limits.js";
import type { WriteOp } from "./rules.js";

/**
 * The relay's data: conversation nodes, each a few ChatRecords under push ids, in memory only
 * (the backend keeps the history). Bounded: a node holds at most `maxRecordsPerNode` records
 * (further adds are refused until it is cleared), one member's writes keep at most
 * `maxRecordsPerMember` records and the whole store `maxRecords` (past either, the oldest
 * record goes), and a node that becomes empty is dropped.
 */
export class NodeStore {
  private readonly nodes = new Map<string, Map<string, ChatRecord>>();
  /** Every record in the order it was added, for dropping the oldest: id → sender. */
  private readonly order = new Map<string, number>();
  /** Per sender, its records' ids in the order they were added. */
  private readonly bySender = new Map<number, Set<string>>();

  constructor(
    private readonly limits: Pick<
      RelayLimits,
      "maxRecordsPerNode" | "maxRecordsPerMember" | "maxRecords"
    >,
  ) {}

  /** The node's value as the protocol sends it: an object of records, or null when empty. */
  value(node: string): Record<string, ChatRecord> | null {
    const records = this.nodes.get(node);
    return records ? Object.fromEntries(records) : null;
  }

  get nodeCount(): number {
    return this.nodes.size;
  }

  get recordCount(): number {
    return this.order.size;
  }

  /** Why these writes, in order, would not fit; null when they fit. */
  refusal(ops: readonly WriteOp[]): string | null {
    const batch = new Map<string, { cleared: boolean; added: Set<string>; size: number }>();
    for (const op of ops) {
      if (op.kind === "clear") {
        batch.set(op.node, { cleared: true, added: new Set(), size: 0 });
        continue;
      }
      const state = batch.get(op.node) ?? {
        cleared: false,
        added: new Set<string>(),
        size: this.nodes.get(op.node)?.size ?? 0,
      };
      batch.set(op.node, state);
      if (state.added.has(op.key)) continue;
      const existing = state.cleared ? undefined : this.nodes.get(op.node)?.get(op.key);
      if (existing) {
        // The SDK sends a put again after a reconnect: the same record may be put again.
        if (existing.sender_id !== op.record.sender_id || existing.refId !== op.record.refId)
          return "This push id holds another record.";
        continue;
      }
      if (state.size >= this.limits.maxRecordsPerNode)
        return `A conversation node holds at most ${this.limits.maxRecordsPerNode} records; clear it first.`;
      state.size++;
      state.added.add(op.key);
    }
    return null;
  }

  /** Applies writes (checked with `refusal`); gives the nodes whose value changed. */
  apply(ops: readonly WriteOp[]): Set<string> {
    const changed = new Set<string>();
    for (const op of ops) {
      if (op.kind === "clear") {
        const records = this.nodes.get(op.node);
        if (!records) continue;
        for (const key of [...records.keys()]) this.drop(op.node, key);
        changed.add(op.node);
        continue;
      }
      let records = this.nodes.get(op.node);
      if (!records) {
        records = new Map();
        this.nodes.set(op.node, records);
      }
      const id = `${op.node}/${op.key}`;
      const existing = records.get(op.key);
      // A record put again as it stands (the SDK repeats puts after a reconnect) changes nothing.
      if (existing && sameRecord(existing, op.record)) continue;
      if (existing) this.forget(id);
      records.set(op.key, op.record);
      this.order.set(id, op.record.sender_id);
      let own = this.bySender.get(op.record.sender_id);
      if (!own) {
        own = new Set();
        this.bySender.set(op.record.sender_id, own);
      }
      own.add(id);
      changed.add(op.node);
      while (own.size > this.limits.maxRecordsPerMember) {
        changed.add(this.dropId(own.values().next().value!));
      }
      while (this.order.size > this.limits.maxRecords) {
        changed.add(this.dropId(this.order.keys().next().value!));
      }
    }
    return changed;
  }

  /** Empties the store (the development reseed); gives the nodes that were there. */
  clear(): Set<string> {
    const nodes = new Set(this.nodes.keys());
    this.nodes.clear();
    this.order.clear();
    this.bySender.clear();
    return nodes;
  }

  private dropId(id: string): string {
    const slash = id.lastIndexOf("/");
    const node = id.slice(0, slash);
    this.drop(node, id.slice(slash + 1));
    return node;
  }

  private drop(node: string, key: string) {
    const records = this.nodes.get(node);
    if (!records) return;
    records.delete(key);
    if (records.size === 0) this.nodes.delete(node);
    this.forget(`${node}/${key}`);
  }

  private forget(id: string) {
    const sender = this.order.get(id);
    if (sender === undefined) return;
    this.order.delete(id);
    const own = this.bySender.get(sender);
    own?.delete(id);
    if (own && own.size === 0) this.bySender.delete(sender);
  }
}

const sameRecord = (a: ChatRecord, b: ChatRecord) =>
  a.sender_id === b.sender_id &&
  a.refId === b.refId &&
  a.text === b.text &&
  a.created_time === b.created_time &&
  a.type === b.type;
