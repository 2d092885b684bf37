// What the journal and the snapshots need of the database, so they never import the store.
import type { ReplayMarks } from './replayMarks';
import type { Node } from './tree';

export interface Entry {
  path: string[];
  node: Node;
}

/** The tree a journal fills at start and reads for a snapshot. */
export interface Durable {
  root: Node;
  readonly marks: ReplayMarks;
  replay(entries: Entry[]): void;
}
