// Room kept on the database's disk for the writes that matter when it fills up (a sign-in, an
// acknowledgement, a command): a file of zeros beside the database. When a write finds the disk full
// the file is given up, so that those writes still fit while ingestion, which fills the disk, pauses;
// it is taken again, and ingestion resumes, once the disk has room for it twice over.
import { rmSync, statfsSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export class DiskReserve {
  readonly #path: string;
  readonly #bytes: number;
  #held = false;

  constructor(dbPath: string, bytes: number) {
    this.#path = `${dbPath}.reserve`;
    this.#bytes = dbPath === ':memory:' ? 0 : bytes;
  }

  get held(): boolean {
    return this.#held || this.#bytes === 0;
  }

  // Takes the room when the disk has enough of it; answers whether the reserve is held.
  take(): boolean {
    if (this.held) return true;
    try {
      const disk = statfsSync(dirname(this.#path));
      if (disk.bavail * disk.bsize < 2 * this.#bytes) return false;
      writeFileSync(this.#path, Buffer.alloc(this.#bytes));
      this.#held = true;
    } catch {
      rmSync(this.#path, { force: true });
    }
    return this.#held;
  }

  release(): void {
    if (this.#bytes === 0) return;
    rmSync(this.#path, { force: true });
    this.#held = false;
  }
}
