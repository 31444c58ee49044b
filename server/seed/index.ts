import { openDatabase, type Db } from '../db';
import { seedDirectory } from './directory';
import { seedVideo } from './video';
import { seedAccount } from './account';
import { seedGeo } from './geo';
import { seedUsers } from './users';
import { seedAgenda } from './agenda';
import { renewOpenSlots, seedRequests } from './requests';

/** A seed step fills its own tables; steps run in this order inside one transaction. */
export type SeedStep = (db: Db) => void;

// Geography and users first: later steps reference patients by document and cities by name.
const steps: SeedStep[] = [seedGeo, seedUsers, seedAccount, seedAgenda, seedRequests, seedDirectory, seedVideo];

export function seedAll(db: Db): void {
  for (const step of steps) step(db);
}

export { renewOpenSlots };

/** The database at `path`, filled with the demo data when it was never seeded. */
export function openSeededDatabase(path: string): Db {
  return openDatabase(path, seedAll);
}
