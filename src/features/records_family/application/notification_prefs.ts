// The push preferences, changed optimistically. A failed change rolls back only what it changed
// (its category's flag, or the quiet hours), and only when no later change of the same thing has
// started since, so a later change that went through is never undone.
import { atom, type PrimitiveAtom, type Setter } from 'jotai';
import type { Effect } from 'jotai-effect';
import { sessionProvider } from '../../../core/providers';
import { type AsyncValue, asyncData, asyncError, asyncLoading } from '../../../core/widgets/async_value';
import type { AccountActionsRepository } from '../data/account_actions_repository';
import {
  emptyNotificationPrefs,
  type NotificationPrefs,
  type QuietHours,
  withCategory,
  withQuietHours,
} from '../domain/account_models';

type GetterWithPeek = Parameters<Effect>[0];

const quietKey = '*';

export class NotificationPrefsController {
  readonly state: PrimitiveAtom<AsyncValue<NotificationPrefs>> = atom<AsyncValue<NotificationPrefs>>(
    asyncLoading<NotificationPrefs>(),
  );
  private bound: { readonly get: GetterWithPeek['peek']; readonly set: Setter } | null = null;
  private repo: AccountActionsRepository | null = null;
  private generation = 0;
  /** Per category (and "*" for the quiet hours): the number of the latest change started. */
  private readonly latest = new Map<string, number>();
  private changes = 0;

  constructor(private readonly repository: (get: GetterWithPeek) => AccountActionsRepository) {}

  /** Runs while the preferences are watched; a change of the session runs it again. */
  build(get: GetterWithPeek, set: Setter): () => void {
    const gen = ++this.generation;
    this.bound = { get: get.peek, set };
    if (!get(sessionProvider)) {
      this.repo = null;
      set(this.state, asyncData(emptyNotificationPrefs));
      return () => this.drop(gen);
    }
    const repo = this.repository(get);
    this.repo = repo;
    set(this.state, asyncLoading<NotificationPrefs>());
    repo.notificationPrefs().then(
      (prefs) => {
        if (gen === this.generation) set(this.state, asyncData(prefs));
      },
      (e: unknown) => {
        if (gen === this.generation) set(this.state, asyncError<NotificationPrefs>(e));
      },
    );
    return () => this.drop(gen);
  }

  setCategory(category: string, enabled: boolean): Promise<void> {
    return this.change(
      category,
      (p) => withCategory(p, category, enabled),
      (repo) => repo.setCategory(category, enabled),
      (now, before) => restoreFlag(now, before, category),
    );
  }

  setQuietHours(quiet: QuietHours): Promise<void> {
    return this.change(
      quietKey,
      (p) => withQuietHours(p, quiet),
      (repo) => repo.setQuietHours(quiet),
      (now, before) => withQuietHours(now, before.quietHours),
    );
  }

  private async change(
    key: string,
    apply: (p: NotificationPrefs) => NotificationPrefs,
    send: (repo: AccountActionsRepository) => Promise<void>,
    rollback: (now: NotificationPrefs, before: NotificationPrefs) => NotificationPrefs,
  ): Promise<void> {
    const b = this.bound;
    const repo = this.repo;
    if (b == null || repo == null) throw new Error('NotificationPrefsController: not being watched');
    const gen = this.generation;
    const current = b.get(this.state);
    const before = current.hasValue ? current.value : emptyNotificationPrefs;
    const mine = ++this.changes;
    this.latest.set(key, mine);
    b.set(this.state, asyncData(apply(before)));
    try {
      await send(repo);
    } catch (e) {
      if (gen === this.generation && this.latest.get(key) === mine) {
        const now = b.get(this.state);
        b.set(this.state, asyncData(rollback(now.hasValue ? now.value : before, before)));
      }
      throw e;
    }
  }

  private drop(gen: number): void {
    if (gen === this.generation) this.generation++;
  }
}

function restoreFlag(now: NotificationPrefs, before: NotificationPrefs, category: string): NotificationPrefs {
  if (Object.hasOwn(before.flags, category)) return withCategory(now, category, before.flags[category]);
  const flags = { ...now.flags };
  delete flags[category];
  return { flags, quietHours: now.quietHours };
}
