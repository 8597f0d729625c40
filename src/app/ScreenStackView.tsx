/*
 * Draws the navigator's stack as sibling boxes, one per open screen, and shows the last one by
 * switching display. A change of the stack gives a new snapshot and so a new render; the entry's
 * key ties the box, its element in the map and the focus handling to the same screen. Each screen
 * has its own loading fallback and failure boundary, so one that is slow or broken leaves the
 * others drawn.
 */
import { Suspense, useRef, useSyncExternalStore, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenOnTopContext } from './app-services-context';
import type { ScreenNavigator } from './app-services';
import type { Route, RouteTable } from './routes';
import { ScreenFailureBoundary } from './ScreenFailureBoundary';
import { useScreenFocus } from './screen-focus';

/** Draws every open screen; only the top one is visible, the others stay mounted with their state. */
export function ScreenStackView({ navigator, routes }: { navigator: ScreenNavigator; routes: RouteTable }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topIndex = entries.length - 1;
  const elements = useRef(new Map<number, HTMLElement>());
  // The top entry is read without a check, so the stack must hold at least one screen.
  useScreenFocus(entries[topIndex]!.key, (key) => elements.current.get(key) ?? null);
  return entries.map((entry, index) => (
    <Box
      key={entry.key}
      ref={(element: HTMLElement | null) => {
        // React passes null when the box goes away; deleting the entry then keeps closed screens
        // out of the map.
        if (element) elements.current.set(entry.key, element);
        else elements.current.delete(entry.key);
      }}
      sx={{ display: index === topIndex ? 'flex' : 'none', flexDirection: 'column', minHeight: '100dvh' }}
    >
      <ScreenOnTopContext value={index === topIndex}>
        <ScreenFailureBoundary onBack={index > 0 ? () => navigator.pop() : undefined}>
          <Suspense fallback={<ScreenLoading />}>
            <RouteScreen route={entry.screen} routes={routes} />
          </Suspense>
        </ScreenFailureBoundary>
      </ScreenOnTopContext>
    </Box>
  ));
}

function RouteScreen({ route, routes }: { route: Route; routes: RouteTable }) {
  // The name only picks the component; the rest of the route becomes its props.
  const { name, ...args } = route;
  // The table pairs each name with the screen of its own arguments.
  const Screen = routes[name] as ComponentType<object>;
  return <Screen {...args} />;
}

/** While a screen's code is still being loaded. */
function ScreenLoading() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
