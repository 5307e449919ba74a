import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { UserProfile } from '../models/storage/userProfile.ts';
import { UserEvent, type UserEventState } from '../models/userEvent.ts';
import { Store } from '../utils/store.ts';
import { UserEventProvider, useUserProfile } from './userEventProvider.tsx';

function FirstName() {
  return <p>{useUserProfile()?.firstName ?? '-'}</p>;
}

it('redraws with each profile its source holds, and with none', () => {
  const source = new Store<UserEventState>({ profile: null });
  render(
    <UserEventProvider value={new UserEvent(source)}>
      <FirstName />
    </UserEventProvider>,
  );
  expect(screen.getByText('-')).toBeInTheDocument();
  act(() => source.update({ profile: new UserProfile({ firstName: 'علی' }) }));
  expect(screen.getByText('علی')).toBeInTheDocument();
  act(() => source.update({ profile: new UserProfile({ firstName: 'رضا' }) }));
  expect(screen.getByText('رضا')).toBeInTheDocument();
  act(() => source.update({ profile: null }));
  expect(screen.getByText('-')).toBeInTheDocument();
});
