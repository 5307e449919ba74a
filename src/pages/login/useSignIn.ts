/*
 * Ties the sign-in machine to React: builds it from the navigator and user event in context, and
 * renders the caller again as its store changes.
 */
import { useNavigator, useWillPop } from '../../navigation/NavigatorView.tsx';
import { useMachine } from '../../ui/useMachine.ts';
import { useUserEvent } from '../../ui/userEventProvider.tsx';
import { useStore } from '../../ui/useStore.ts';
import { SignInMachine, type SignInState } from './signInMachine.ts';

/** The sign-in screen's machine, its current state, and its back-key handler registered. */
export function useSignIn(): { state: SignInState; signIn: SignInMachine } {
  const navigator = useNavigator();
  const userEvent = useUserEvent();
  const signIn = useMachine(() => new SignInMachine(navigator, userEvent));
  const state = useStore(signIn.state);
  // The arrow keeps `this` bound; `willPop` returns false after stepping back to the phone page.
  useWillPop(() => signIn.willPop());
  return { state, signIn };
}
