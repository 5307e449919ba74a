/*
 * Checks through a real provider and component that a profile changed in place still reaches the
 * screen.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { UserProfile } from '../models/storage/userProfile.ts';
import { UserEvent } from '../models/userEvent.ts';
import { UserEventProvider, useUserProfile } from './userEventProvider.tsx';

function FirstName() {
  return <p>{useUserProfile()?.firstName ?? '-'}</p>;
}

it('redraws when the same profile record, filled in place, is passed again', () => {
  const userEvent = new UserEvent();
  render(
    <UserEventProvider value={userEvent}>
      <FirstName />
    </UserEventProvider>,
  );
  const profile = new UserProfile({ firstName: 'علی' });
  act(() => userEvent.update(profile));
  expect(screen.getByText('علی')).toBeInTheDocument();

  // The object passed next is the one already shown, so the redraw cannot depend on the profile's
  // identity changing; `act` flushes it before the assertion.
  profile.firstName = 'رضا';
  act(() => userEvent.update(profile));
  expect(screen.getByText('رضا')).toBeInTheDocument();
});
