import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { Animated, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { toggleStaging, usingStaging } from '@/api/config';
import { authenticate, retryStartup } from './startUp';
import { LiveHeadcounts } from '@/counting/LiveHeadcounts';
import { SignInView } from './SignInView';
import { hiddenLayer } from '@/platform/accessibilityLayer';
import { addAppStateListener } from '@/platform/appState';
import { EdgeDrag } from '@/platform/edgeDrag';
import { windowSize } from '@/platform/deviceInfo';
import { NO_CONNECTION, subscribeReachability } from '@/platform/reachability';
import { AppStatusBar } from '@/platform/statusBar';
import { connectionChanged, retryOutboxNow } from '@/store/actions';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { getGlobalNetworkActivity } from '@/store/selectors';
import { storage } from '@/store/storage';
import type { RootState } from '@/store/types';

import { ConnectivityWarning, DISH_DOWN } from './ConnectivityWarning';
import { DrawerContext, type DrawerOperations } from './DrawerContext';
import { DrawerMenu } from './DrawerMenu';
import { OfflineScreensContext, type OfflineScreens } from './OfflineScreens';
import { createScreenTitles } from './screenTitles';
import { SplashScreen } from './SplashScreen';
import { StartupStatus } from './StartupStatus';
import { TallyvaneNavigation } from './TallyvaneNavigator';

type DrawerState = 'open' | 'closed';

const WIDE_WINDOW = 768;
/** A drag must cover this fraction of the width to open or close the drawer. */
const DRAG_FRACTION = 0.25;

/** The fraction of the width that the open drawer leaves to the content. */
export function openDrawerOffsetFor(windowWidth: number): number {
  return windowWidth >= WIDE_WINDOW ? 0.6 : 0.2;
}

// Apart, so that each request's start and end redraws only the status bar.
function NetworkActivityStatusBar() {
  const networkActivity = useAppSelector(getGlobalNetworkActivity);
  return <AppStatusBar networkActivityIndicatorVisible={networkActivity} />;
}

/** Decides what fills the screen: the sign-in view, the splash, or the drawer beside the navigation stack. */
export function MainContainer() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const oauthCredentials = useAppSelector((state) => state.session.oauthCredentials);
  const initialDataLoaded = useAppSelector((state) => state.session.initialDataLoaded);
  const person = useAppSelector((state) => state.person);
  const organization = useAppSelector((state) => state.organization);

  const [drawerState, setDrawerState] = useState<DrawerState>('closed');
  const [openDrawerOffset] = useState(() => openDrawerOffsetFor(windowSize().width));
  const [modalVisible, setModalVisible] = useState(false);
  const [swingTrigger, setSwingTrigger] = useState(0);
  const [splashed, setSplashed] = useState(false);
  const [animatedRotation] = useState(() => new Animated.Value(DISH_DOWN));
  const [drawerDisabled, setDrawerDisabled] = useState(false);
  const [offlineScreens, setOfflineScreens] = useState(0);
  const [titles] = useState(createScreenTitles);
  const { width } = useWindowDimensions();

  const hasCredentials = Boolean(oauthCredentials);
  const loggedOut = !hasCredentials;

  // Start-up: reachability at once, then the stored server choice, and only then the session.
  useEffect(() => {
    const unsubscribe = subscribeReachability((connectionType) => {
      const none = connectionType === NO_CONNECTION;
      setModalVisible(none);
      if (none) setSwingTrigger((count) => count + 1);
      const cameBack = !none && !store.getState().outbox.online;
      // Waiting counts go as soon as the connection is back.
      dispatch(connectionChanged(!none));
      // And a start-up that failed for want of one tries again at once, not at its next retry.
      if (cameBack && store.getState().session.startupFailing) void dispatch(retryStartup());
    });
    const stopAppState = addAppStateListener((next) => {
      if (next === 'active') dispatch(retryOutboxNow());
    });
    let live = true;
    storage.getServerName((name) => {
      if (!live) return;
      if (name === 'staging' && !usingStaging()) toggleStaging();
      void dispatch(authenticate());
    });
    return () => {
      live = false;
      unsubscribe();
      stopAppState();
    };
  }, [dispatch, store]);

  // Sign-in and sign-out, adjusted while rendering so no frame shows the old drawer or splash state.
  const [hadCredentials, setHadCredentials] = useState(hasCredentials);
  if (hadCredentials !== hasCredentials) {
    setHadCredentials(hasCredentials);
    setDrawerState('closed');
    // After a sign-out the next sign-in plays the splash again.
    if (!hasCredentials) setSplashed(false);
  }

  // Set while rendering, so that the screens below already format their first frame in this zone.
  if (organization.timeZone) storage.setOrgTimezone(organization.timeZone);

  const toggleDrawer = useCallback(
    () => setDrawerState((state) => (state === 'open' ? 'closed' : 'open')),
    [],
  );
  const lockDrawer = useCallback(() => setDrawerDisabled(true), []);
  const unlockDrawer = useCallback(() => setDrawerDisabled(false), []);
  const closeDrawerHandler = useCallback(() => setDrawerState('closed'), []);
  const drawerOperations = useMemo<DrawerOperations>(
    () => ({ toggleDrawer, lockDrawer, unlockDrawer }),
    [toggleDrawer, lockDrawer, unlockDrawer],
  );
  const offlineScreenOperations = useMemo<OfflineScreens>(
    () => ({
      screenFocused: () => setOfflineScreens((count) => count + 1),
      screenBlurred: () => setOfflineScreens((count) => count - 1),
    }),
    [],
  );

  const onOpen = useCallback(() => {
    if (!drawerDisabled) setDrawerState('open');
  }, [drawerDisabled]);
  const onClose = useCallback(() => {
    if (!drawerDisabled) setDrawerState('closed');
  }, [drawerDisabled]);

  const splashDone = useCallback(() => setSplashed(true), []);

  // What had the focus in the drawer is hidden with it: the screen's title takes the focus instead.
  const drawerWasOpen = useRef(false);
  useEffect(() => {
    const open = drawerState === 'open';
    if (drawerWasOpen.current && !open) titles.focusShownTitle();
    drawerWasOpen.current = open;
  }, [drawerState, titles]);

  const mainInterface = (underSplash: boolean) => (
    <DrawerContext.Provider value={drawerOperations}>
      <OfflineScreensContext.Provider value={offlineScreenOperations}>
        <EdgeDrag
          open={drawerState === 'open'}
          enabled={!drawerDisabled}
          edgeWidth={width * openDrawerOffset}
          minDistance={width * DRAG_FRACTION}
          onOpen={onOpen}
          onClose={onClose}
        >
          <Drawer
            open={drawerState === 'open'}
            onOpen={onOpen}
            onClose={onClose}
            drawerType="slide"
            drawerPosition="left"
            drawerStyle={{ width: width * (1 - openDrawerOffset) }}
            swipeEnabled={!drawerDisabled}
            swipeEdgeWidth={width * openDrawerOffset}
            swipeMinDistance={width * DRAG_FRACTION}
            // A quick flick counts no more than a slow drag: only the distance decides.
            swipeMinVelocity={Number.POSITIVE_INFINITY}
            renderDrawerContent={() => (
              <DrawerMenu
                org={organization}
                open={drawerState === 'open'}
                closeDrawerHandler={closeDrawerHandler}
              />
            )}
          >
            {/* Under the open drawer's overlay the screen is out of reach; only the overlay closes it. */}
            <View style={styles.container} {...hiddenLayer(drawerState === 'open')}>
              <TallyvaneNavigation titles={titles} />
            </View>
          </Drawer>
        </EdgeDrag>
      </OfflineScreensContext.Provider>
      {organization.id === undefined ? null : <LiveHeadcounts organizationId={organization.id} />}
      <ConnectivityWarning
        // The counting screens keep working offline and say so in their own banner.
        visible={modalVisible && offlineScreens <= 0 && !underSplash}
        swingTrigger={swingTrigger}
        animatedRotation={animatedRotation}
      />
    </DrawerContext.Provider>
  );

  const dataIn = person.id !== undefined && organization.id !== undefined && initialDataLoaded;
  // Once the data are in, the main interface is built under the splash while it plays, so that the
  // chart is drawn by the time the splash ends rather than only then. Covered, it takes no touches, no
  // keyboard focus, and is hidden from screen readers. The same keyed wrappers in both cases keep the
  // splash running and the main interface mounted across the change.
  const covered = !splashed;
  const showSplash = !splashed;
  let content;
  if (loggedOut) {
    content = <SignInView key="signIn" />;
  } else {
    content = [
      dataIn ? (
        <View
          key="main"
          style={styles.container}
          pointerEvents={covered ? 'none' : 'auto'}
          {...hiddenLayer(covered)}
        >
          {mainInterface(covered)}
        </View>
      ) : null,
      showSplash ? (
        <View key="splash" style={StyleSheet.absoluteFill}>
          <SplashScreen animationDoneHandler={splashDone} />
        </View>
      ) : null,
      // The splash ended before the data came: never a blank screen, but what is going on.
      !showSplash && !dataIn ? <StartupStatus key="status" /> : null,
    ];
  }

  return (
    <View style={styles.container} testID="mainContainer">
      <NetworkActivityStatusBar />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
});
