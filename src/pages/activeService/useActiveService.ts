import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigator, useWillPop } from '../../navigation/NavigatorView.tsx';
import type { MapController } from '../../ui/map/mapController.ts';
import { ActiveServiceWorkflow, type SessionResult } from './activeServiceWorkflow.ts';

/**
 * Runs the screen's workflow for as long as the screen is shown. `sessionResult` is the latest value of
 * `sessionController` (null while nothing has arrived).
 */
export function useActiveService(routeArgument: unknown): {
  workflow: ActiveServiceWorkflow | null;
  sessionResult: SessionResult | null;
  onMapCreated: (controller: MapController) => void;
} {
  const navigator = useNavigator();
  const [workflow, setWorkflow] = useState<ActiveServiceWorkflow | null>(null);
  const [sessionResult, setSessionResult] = useState<SessionResult | null>(null);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The map may be ready before or after the workflow exists; whichever comes second connects them.
  const mapController = useRef<MapController | null>(null);
  const current = useRef<ActiveServiceWorkflow | null>(null);
  const onMapCreated = useCallback((controller: MapController) => {
    mapController.current = controller;
    current.current?._onMapCreated(controller);
  }, []);

  useEffect(() => {
    const created = new ActiveServiceWorkflow({ navigator, rebuild });
    // Listening before the first fetch starts, so its answer cannot be missed.
    const stopListening = created.sessionController.listen(setSessionResult);
    setWorkflow(created);
    created.attach();
    created.firstBuild(routeArgument);
    current.current = created;
    if (mapController.current) created._onMapCreated(mapController.current);
    return () => {
      current.current = null;
      stopListening();
      created.dispose();
    };
  }, [navigator, routeArgument]);

  useWillPop(() => (workflow ? workflow._onWillPop() : false));
  return { workflow, sessionResult, onMapCreated };
}
