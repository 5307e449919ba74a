import { useNavigator, useWillPop } from '../../navigation/NavigatorView.tsx';
import { useMachine } from '../../ui/useMachine.ts';
import { useStore } from '../../ui/useStore.ts';
import { SignInMachine, type SignInState } from './signInMachine.ts';

/** The sign-in screen's machine, its current state, and its back-key handler registered. */
export function useSignIn(): { state: SignInState; signIn: SignInMachine } {
  const navigator = useNavigator();
  const signIn = useMachine(() => new SignInMachine(navigator));
  const state = useStore(signIn.state);
  useWillPop(() => signIn.willPop());
  return { state, signIn };
}
