import { NodeSqliteEngine } from './node';

/** A fresh in-memory database per `open`, on the same engine as the Node file engine. Node only. */
export class MemorySqliteEngine extends NodeSqliteEngine {
  constructor() {
    super(':memory:');
  }
}
