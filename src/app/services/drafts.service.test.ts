import { TestBed } from '@angular/core/testing';

import { SIGNED_IN_STORE } from '../../testing/backend-answers';
import { serviceTestBed } from '../../testing/service-test-bed';
import { UserProfile } from '../models/records';
import { DraftsService } from './drafts.service';

function signedIn(email: string): Record<string, string> {
  const profile: UserProfile = { first_name: 'A', last_name: 'B', user_email: email, roles: [] };
  return { ...SIGNED_IN_STORE, 'Logged-in-user': JSON.stringify(profile) };
}

function setUp(stored: Record<string, string>) {
  const bed = serviceTestBed(stored);
  const storedDrafts = () =>
    JSON.parse(bed.store.texts.get('report-drafts') ?? 'null') as Record<
      string,
      Record<string, string>
    > | null;
  return { ...bed, drafts: TestBed.inject(DraftsService), storedDrafts };
}

describe('DraftsService', () => {
  it('offers a draft only to the user who typed it, on the task it was typed on', async () => {
    const { drafts, store } = setUp(signedIn('jamie@talvora.test'));
    await drafts.keep(12, 'Flat tyre');
    expect(await drafts.draftOf(12)).toBe('Flat tyre');
    expect(await drafts.draftOf(13)).toBe('');

    store.texts.set('Logged-in-user', signedIn('admin@talvora.test')['Logged-in-user']);
    expect(await drafts.draftOf(12)).toBe('');
    await drafts.keep(12, 'Sent for a new tyre');
    store.texts.set('Logged-in-user', signedIn('Jamie@Talvora.test')['Logged-in-user']);
    expect(await drafts.draftOf(12)).toBe('Flat tyre');
  });

  it("forgets a sent draft and those of tasks gone from the user's list, and only the user's own", async () => {
    const { drafts, store, storedDrafts } = setUp({
      ...signedIn('jamie@talvora.test'),
      'report-drafts': JSON.stringify({ 'sam@talvora.test': { '12': 'Sam on 12' } }),
    });
    await drafts.keep(12, 'On 12');
    await drafts.keep(13, 'On 13');
    await drafts.keep('14', 'On 14');
    await drafts.forget(13);
    // Ids compare by value: the list may send 14 as a number.
    await drafts.keepOnlyFor([14, 15]);
    expect(storedDrafts()).toEqual({
      'sam@talvora.test': { '12': 'Sam on 12' },
      'jamie@talvora.test': { '14': 'On 14' },
    });

    await drafts.keepOnlyFor([]);
    expect(storedDrafts()).toEqual({ 'sam@talvora.test': { '12': 'Sam on 12' } });
    store.texts.set('Logged-in-user', signedIn('sam@talvora.test')['Logged-in-user']);
    await drafts.forget(12);
    expect(store.texts.has('report-drafts')).toBe(false);
  });

  it('keeps every one of several drafts changed at once', async () => {
    const { drafts, storedDrafts } = setUp(signedIn('jamie@talvora.test'));
    await Promise.all([drafts.keep(1, 'One'), drafts.keep(2, 'Two'), drafts.keep(3, 'Three')]);
    expect(storedDrafts()).toEqual({
      'jamie@talvora.test': { '1': 'One', '2': 'Two', '3': 'Three' },
    });
  });

  it.each([
    ['kept by task alone, by an older version', { '12': 'Whose?' }],
    ['not a record', ['Flat tyre']],
    ['of odd values', { 'jamie@talvora.test': { '12': 42 } }],
  ])('offers nothing from a stored copy %s', async (_, copy) => {
    const { drafts } = setUp({
      ...signedIn('jamie@talvora.test'),
      'report-drafts': JSON.stringify(copy),
    });
    expect(await drafts.draftOf(12)).toBe('');
  });

  it('keeps nothing while nobody is signed in', async () => {
    const { drafts, store } = setUp(SIGNED_IN_STORE);
    await drafts.keep(12, 'Flat tyre');
    expect(store.texts.has('report-drafts')).toBe(false);
  });
});
