import type { Account } from "./account.ts";
import { addBigFolder } from "./big_folder.ts";
import { placeTransferResult, seedAccount, seedTransfers } from "./seed.ts";
import { Transfers } from "./transfers.ts";
import { type TreeBytes, TreeCache } from "./tree_cache.ts";

export interface StateSettings {
  readonly files: number;
  readonly bigFolder: number;
  readonly transferStepMs: number;
  readonly now: () => number;
}

// Everything a reset brings back to the seed. Access tokens live beside it, in `tokens`.
export class EmulatorState {
  account!: Account;
  transfers!: Transfers;
  readonly tokens = new Set<string>();
  private readonly treeCache = new TreeCache();

  constructor(private readonly settings: StateSettings) {
    this.reset(true);
  }

  reset(keepTokens: boolean): void {
    this.account = seedAccount(this.settings.files);
    if (this.settings.bigFolder > 0) {
      addBigFolder(this.account, this.settings.bigFolder, this.account.root.createdAt);
    }
    this.transfers = new Transfers(this.account, this.settings.transferStepMs, this.settings.now);
    seedTransfers(this.transfers, this.account);
    this.treeCache.clear();
    if (!keepTokens) this.tokens.clear();
  }

  now(): Date {
    return new Date(this.settings.now());
  }

  deliverFinishedTransfers(): void {
    this.transfers.deliver((entry, root) =>
      placeTransferResult(this.account, entry, root, this.now()),
    );
  }

  // The recursive tree as JSON bytes for `origin`; `serialize` writes it for the origin it gets.
  // A buffer is shared between answers: never modify it.
  cachedTree(origin: string, serialize: (origin: string) => string): TreeBytes {
    return this.treeCache.answer(this.account.version, origin, serialize);
  }
}
