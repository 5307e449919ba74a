/*
 * Checks the sign-in state at two levels: the pure reducer through a table of single steps, then
 * whole sessions that restore, renew, save and sign out over a shared stored record. Each page is
 * a separate session, so pages learn of each other's writes by reading that record, while a fake
 * server notes which refresh tokens were sent. The record is saved before each test, and a page
 * has to be opened after that, since restoring is what signs it in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../models/storage/userProfile.ts';
import { installFakePlatform } from '../platform/fakes.ts';
import { answer, installFakeServer, type Responder, tokenAnswer } from '../testing/fakeServer.ts';
import { Session, type SessionAction, type SessionState, sessionReducer } from './session.ts';
import { BoxStore } from './storage/boxStore.ts';
import { StorageManager } from './storage/storageManager.ts';

/**
 * The number at the end of a token tells which renewal produced it: the pair ending in 1 is the
 * starting one, and the fake server hands out 2 and then 3.
 */
const DRIVER = new UserProfile({
  uuid: 'u-1',
  firstName: 'علی',
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  expiresIn: 300,
});

/** One open page of the app: its own session and store connection, the origin's database and locks. */
async function openPage(): Promise<Session> {
  // Built directly because the shared instance would give both pages one state and one renewal in
  // flight, and nothing between pages would be tested.
  const page = new Session(new StorageManager(new BoxStore()));
  // Restoring also notes the pair seen in the record. Without that note a missing record would not
  // count as a sign-out on another page.
  await page.restore();
  return page;
}

/**
 * Reads the record through a manager of its own, so an assertion sees what was saved, not what a
 * page holds in memory.
 */
function stored(): Promise<UserProfile | null> {
  return new StorageManager(new BoxStore()).readUserProfileData();
}

beforeEach(async () => {
  installFakePlatform();
  await new StorageManager(new BoxStore()).saveUserProfileData(DRIVER);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await new StorageManager(new BoxStore()).removeUserProfileData();
});

describe('sessionReducer', () => {
  const signedIn: SessionState = { status: 'signedIn', profile: DRIVER };
  const signedOut: SessionState = { status: 'signedOut', reason: 'notSignedIn', profile: null };
  const refused: SessionState = { status: 'signedOut', reason: 'refused', profile: null };

  // The last column is either a whole state or the profile fields to look for. In the profile
  // change row the changes are a whole UserProfile, so its unset uuid replaces "u-1" with null,
  // while "stale" loses because the reducer writes the held tokens last.
  it.each<[string, SessionState, SessionAction, Partial<UserProfile> | SessionState]>([
    [
      'restored with a token signs in',
      signedOut,
      { kind: 'restored', profile: DRIVER },
      { firstName: 'علی' },
    ],
    [
      'restored without a token is nobody',
      signedOut,
      { kind: 'restored', profile: new UserProfile({ accessToken: '', refreshToken: 'r' }) },
      signedOut,
    ],
    ['restored as none is nobody', signedIn, { kind: 'restored', profile: null }, signedOut],
    [
      'renewed tokens replace the pair; an absent one is kept',
      signedIn,
      { kind: 'tokensRenewed', tokens: { accessToken: 'access-2', refreshToken: null, expiresIn: 60 } },
      { accessToken: 'access-2', refreshToken: 'refresh-1', expiresIn: 60, firstName: 'علی' },
    ],
    [
      'renewed tokens after the sign-out are dropped',
      refused,
      { kind: 'tokensRenewed', tokens: { accessToken: 'x' } },
      refused,
    ],
    [
      'a profile change never touches the tokens',
      signedIn,
      {
        kind: 'profileChanged',
        changes: new UserProfile({ firstName: 'رضا', accessToken: 'stale', cityId: null }),
      },
      { firstName: 'رضا', accessToken: 'access-1', refreshToken: 'refresh-1', uuid: null },
    ],
    [
      'a profile change after the sign-out is dropped',
      refused,
      { kind: 'profileChanged', changes: { firstName: 'رضا' } },
      refused,
    ],
    ['a refusal signs out', signedIn, { kind: 'refused' }, refused],
    [
      'a late refusal keeps the reason there is',
      { ...signedOut, reason: 'driver' },
      { kind: 'refused' },
      { ...signedOut, reason: 'driver' },
    ],
    ['the driver signs out', signedIn, { kind: 'signedOut' }, { ...signedOut, reason: 'driver' }],
  ])('%s', (_, state, action, expected) => {
    const next = sessionReducer(state, action);
    // A whole state is compared in full, so a wrong sign-out reason fails the row; a partial
    // profile leaves its other fields unchecked.
    if ('status' in expected) expect(next).toEqual(expected);
    else expect(next.profile).toMatchObject(expected);
    // A value: the record handed out before is never changed in place.
    expect(DRIVER).toMatchObject({ firstName: 'علی', accessToken: 'access-1' });
  });
});

describe('two pages of the app', () => {
  it('renewing at the same moment send the refresh token once; the second takes the pair the first stored', async () => {
    const [first, second] = [await openPage(), await openPage()];
    const refresh = vi.fn<Responder>(async () => tokenAnswer('access-2', 'refresh-2'));
    const server = installFakeServer().on('POST auth', refresh);

    // Both pages hold access-1, so both go on to claim the record. The one that waits then reads
    // access-2, which differs from the pair it last saw, and takes it without sending anything.
    await Promise.all([first.renewTokens('access-1'), second.renewTokens('access-1')]);

    expect(server.sent('POST auth').map((request) => request.body)).toEqual([
      expect.objectContaining({ refresh_token: 'refresh-1' }),
    ]);
    for (const page of [first, second])
      expect(page.profile).toMatchObject({
        accessToken: 'access-2',
        refreshToken: 'refresh-2',
        firstName: 'علی',
      });
    expect(await stored()).toMatchObject({ accessToken: 'access-2', refreshToken: 'refresh-2' });
  });

  it('a page that renews later sends the refresh token the other stored, not the one it holds', async () => {
    const [first, second] = [await openPage(), await openPage()];
    // Answering by the token received makes the resulting pair show which one was sent.
    const server = installFakeServer().on('POST auth', (request) =>
      (request.body as { refresh_token: string }).refresh_token === 'refresh-1'
        ? tokenAnswer('access-2', 'refresh-2')
        : tokenAnswer('access-3', 'refresh-3'),
    );
    await first.renewTokens('access-1');
    // The second page comes back to the front later, with the pair it read at start-up, and is refused.
    await second.renewTokens('access-1');
    // No request was needed here: the page found the newer pair in the record under the claim.
    expect(second.profile?.accessToken).toBe('access-2');
    // Once that pair has expired too.
    await second.renewTokens('access-2');
    expect(
      server.sent('POST auth').map((request) => (request.body as { refresh_token: string }).refresh_token),
    ).toEqual(['refresh-1', 'refresh-2']);
    expect(second.profile).toMatchObject({ accessToken: 'access-3', refreshToken: 'refresh-3' });
  });

  it('a profile saved by a page holding the old pair keeps the pair the other page renewed', async () => {
    const [first, second] = [await openPage(), await openPage()];
    installFakeServer().on('POST auth', tokenAnswer('access-2', 'refresh-2'));
    await first.renewTokens('access-1');
    // The spread still carries access-1, which the reducer ignores. Before writing, the page reads
    // the record and takes access-2; otherwise the save would put the spent refresh-1 back.
    await second.changeProfile({ ...second.profile, firstName: 'رضا' });
    expect(await stored()).toMatchObject({
      firstName: 'رضا',
      accessToken: 'access-2',
      refreshToken: 'refresh-2',
    });
    expect(second.profile).toMatchObject({ firstName: 'رضا', accessToken: 'access-2' });
  });
  it.each([
    ['renews its tokens', (page: Session) => page.renewTokens('access-1').catch(() => undefined)],
    ['connects to the broker', (page: Session) => page.brokerCredentials()],
    ['saves a profile answer', (page: Session) => page.changeProfile({ ...page.profile, firstName: 'رضا' })],
  ])(
    'a page that %s after the driver signed out on another follows, and never writes the record back',
    async (_, use) => {
      const [first, second] = [await openPage(), await openPage()];
      const server = installFakeServer().on('POST auth', tokenAnswer('access-2', 'refresh-2'));
      // The second page stays signed in until its next operation reads the record and finds it
      // gone.
      await first.signOut();
      await use(second);
      expect(second.state.snapshot).toMatchObject({ status: 'signedOut', reason: 'driver' });
      expect(await stored()).toBeNull();
      // The server would have granted a new pair, so an empty list shows that the renewal stopped
      // before sending.
      expect(server.sent('POST auth')).toEqual([]);
    },
  );
});

describe('renewal', () => {
  it('with no refresh token stored renews nothing and signs nobody out', async () => {
    await new StorageManager(new BoxStore()).saveUserProfileData(
      new UserProfile({ uuid: 'u-1', accessToken: 'access-1' }),
    );
    const page = await openPage();
    // If sent, this answer would count as a refusal and sign the driver out, so staying signed in
    // depends on stopping earlier.
    const server = installFakeServer().on('POST auth', answer(401, { success: false }));
    await expect(page.renewTokens('access-1')).rejects.toMatchObject({ reason: 'refreshFailed' });
    expect(server.sent('POST auth')).toEqual([]);
    expect(page.state.snapshot.status).toBe('signedIn');
    expect(await stored()).toMatchObject({ accessToken: 'access-1' });
  });

  it('keeps a pair it could not store, and renews with it rather than with the spent one stored', async () => {
    const page = await openPage();
    const server = installFakeServer().on('POST auth', (request) =>
      (request.body as { refresh_token: string }).refresh_token === 'refresh-1'
        ? tokenAnswer('access-2', 'refresh-2')
        : tokenAnswer('access-3', 'refresh-3'),
    );
    // Fails one save, the one after the first renewal. The spy is set once the page is open, so
    // the starting record is already stored.
    const save = vi
      .spyOn(StorageManager.prototype, 'saveUserProfileData')
      .mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    // Resolves although the save failed: the page now holds pair 2, while the record and the pair
    // last seen there are still pair 1.
    await page.renewTokens('access-1');
    expect(await stored()).toMatchObject({ refreshToken: 'refresh-1' });
    // Unstubbing globals after the test does not undo a spy on the prototype, so it is taken off
    // here.
    save.mockRestore();
    // The record differs from the held pair but equals the one last seen, so it counts as older
    // and refresh-2 is sent.
    await page.renewTokens('access-2');
    expect(
      server.sent('POST auth').map((request) => (request.body as { refresh_token: string }).refresh_token),
    ).toEqual(['refresh-1', 'refresh-2']);
    expect(await stored()).toMatchObject({ accessToken: 'access-3', refreshToken: 'refresh-3' });
  });
});
