import type { Db } from '../db';

/** A seed step fills its own tables; steps run in this order inside one transaction. */
export type SeedStep = (db: Db) => void;

const steps: SeedStep[] = [];

export function seedAll(db: Db): void {
  for (const step of steps) step(db);
}
