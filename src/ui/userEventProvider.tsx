import { createContext, type ReactNode, useContext } from 'react';
import type { UserEvent } from '../models/userEvent.ts';
import { useStore } from './useStore.ts';

const UserEventContext = createContext<UserEvent | null>(null);

export function UserEventProvider({ value, children }: { value: UserEvent; children: ReactNode }): ReactNode {
  return <UserEventContext.Provider value={value}>{children}</UserEventContext.Provider>;
}

/** The notifier itself, looked up without subscribing to its changes. */
export function useUserEvent(): UserEvent {
  const userEvent = useContext(UserEventContext);
  if (!userEvent) throw new Error('useUserEvent outside UserEventProvider');
  return userEvent;
}

/** The current profile, redrawing the caller on each change of it. */
export function useUserProfile() {
  return useStore(useUserEvent().state).profile;
}
