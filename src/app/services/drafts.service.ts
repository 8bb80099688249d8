import { Injectable, inject } from '@angular/core';

import { RecordId, UserProfile } from '../models/records';
import { StorageService, Stored } from './storage.service';

type Drafts = Stored['report-drafts'];

/** Whose drafts a profile's are: its e-mail address, the one thing that names a user for good. */
export function draftOwner(profile: Pick<UserProfile, 'user_email'>): string {
  return profile.user_email.trim().toLowerCase();
}

/**
 * Reports typed on a task and not yet sent, kept on the device so that a failed
 * send loses nothing. Each is kept for the user who typed it and the task it was
 * typed on, offered to nobody else, and forgotten once sent, at sign-out, and
 * once its task has left that user's task list. Each change waits for the one
 * before, so that none is lost.
 */
@Injectable({ providedIn: 'root' })
export class DraftsService {
  private readonly storage = inject(StorageService);

  private changed: Promise<void> = Promise.resolve();

  /** The signed-in user's draft on the task, or the empty text. */
  async draftOf(task: RecordId): Promise<string> {
    await this.changed;
    const owner = await this.owner();
    if (owner === null) return '';
    return (await this.storage.get('report-drafts'))?.[owner]?.[String(task)] ?? '';
  }

  /** Keeps `text` as the signed-in user's draft on the task. */
  keep(task: RecordId, text: string): Promise<void> {
    return this.change((mine) => ({ ...mine, [String(task)]: text }));
  }

  forget(task: RecordId): Promise<void> {
    return this.change((mine) => {
      const rest = { ...mine };
      delete rest[String(task)];
      return rest;
    });
  }

  /** Forgets the signed-in user's drafts on tasks that are not in their list any more. */
  keepOnlyFor(tasks: readonly RecordId[]): Promise<void> {
    const listed = new Set(tasks.map(String));
    return this.change((mine) =>
      Object.fromEntries(Object.entries(mine).filter(([task]) => listed.has(task))),
    );
  }

  private change(edit: (mine: Record<string, string>) => Record<string, string>): Promise<void> {
    const change = this.changed.then(async () => {
      const owner = await this.owner();
      if (owner === null) return;
      const stored = await this.storage.get('report-drafts');
      const before = stored?.[owner] ?? {};
      const mine = edit(before);
      if (sameDrafts(before, mine)) return;
      const all: Drafts = { ...stored };
      if (Object.keys(mine).length > 0) all[owner] = mine;
      else delete all[owner];
      if (Object.keys(all).length > 0) await this.storage.set('report-drafts', all);
      else await this.storage.remove('report-drafts');
    });
    this.changed = change.catch(() => undefined);
    return change;
  }

  private async owner(): Promise<string | null> {
    const profile = await this.storage.get('Logged-in-user');
    return profile ? draftOwner(profile) : null;
  }
}

function sameDrafts(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
