import { useIsFocused, useNavigation, useRoute } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';

import { images } from '../../../assets';
import { windowSize } from '@/platform/deviceInfo';
import { useKeepScreenAwake } from '@/platform/keepAwake';
import { setPlaybackAudioMode } from '@/platform/sounds';
import { useWorksOffline } from '@/shell/OfflineScreens';
import { useAppDispatch, useAppSelector, useStoreSignal } from '@/store/hooks';
import type { Headcount, RootState } from '@/store/types';
import {
  PulseIndicator,
  TVText,
  readableTextOn,
  white,
  noTypeColor,
  loadingVeil,
  bandTranslucent,
  bandPressed,
} from '@/ui';

import {
  CapacityBackground,
  capacityLevel,
  levelColor,
  pendingTotalOpacity,
  useCapacityHaptics,
} from './CapacityBackground';
import { CounterControls } from './CounterControls';
import type { CounterNavigation, CounterRoute } from '../countingRoutes';
import {
  selectIsCreating,
  selectIsUnconfirmed,
  selectPairedHeadcount,
  selectShownCount,
  selectWaitingCounts,
  type Counted,
} from '../countingSelectors';
import { fetchFreshHeadcount } from '../headcountPush';
import { OutboxBanner } from '../outbox/OutboxBanner';
import { PureRollingCounter } from './PureRollingCounter';
import { GLYPH_SCALE, ROW_HEIGHT } from './RollingDigit';
import { SeatsRemainingText } from './SeatsRemainingText';
import { countState, countStateText, useCountAnnouncement } from './useCountAnnouncement';
import { useCountingKeys } from './useCountingKeys';

/** From this shorter side on (tablets), the bands and the number grow with the screen. */
export const TABLET_SIDE = 512;

export interface TouchAreas {
  plusHeight: number;
  minusHeight: number;
  iconSize: number;
}

/** Heights of the plus and minus areas, and of their icons, for the window at start. */
export function touchAreaHeights({ width, height }: { width: number; height: number }): TouchAreas {
  const phone =
    height < 550
      ? { plusHeight: 120, minusHeight: 70 }
      : height < 600
        ? { plusHeight: 150, minusHeight: 96 }
        : { plusHeight: 176, minusHeight: 96 };
  const grow = Math.max(1, Math.min(width, height) / TABLET_SIDE);
  return {
    plusHeight: Math.round(phone.plusHeight * grow),
    minusHeight: Math.round(phone.minusHeight * grow),
    iconSize: Math.round(44 * grow),
  };
}

export interface CounterFit {
  plusHeight: number;
  minusHeight: number;
  /** The lines' text size against their own. */
  linesScale: number;
}

// The bands give way down to these: the plus band two thumbs high, the minus band one and a bit.
const SMALLEST_PLUS = 88;
const SMALLEST_MINUS = 56;
// The digits keep this much before the bands and the lines give way.
const DIGITS_NEED = 72;
const SMALLEST_LINES_SCALE = 0.5;

/**
 * Bands and lines that fit the column under the banner with room for the digits: the bands as they
 * are when everything fits; else the bands shrink (towards their smallest, in proportion), and only
 * then the lines' text. `lines` is the lines' height at their own text size.
 */
export function fitCounter(bands: TouchAreas, column: number, lines: number): CounterFit {
  let short = bands.plusHeight + bands.minusHeight + lines + DIGITS_NEED - column;
  if (short <= 0) return { plusHeight: bands.plusHeight, minusHeight: bands.minusHeight, linesScale: 1 };
  const plusGives = Math.max(0, bands.plusHeight - SMALLEST_PLUS);
  const minusGives = Math.max(0, bands.minusHeight - SMALLEST_MINUS);
  const gives = plusGives + minusGives;
  const taken = Math.min(short, gives);
  short -= taken;
  const share = gives === 0 ? 0 : taken / gives;
  const linesScale =
    short <= 0 || lines <= 0
      ? 1
      : Math.max(SMALLEST_LINES_SCALE, Math.floor(((lines - short) / lines) * 20) / 20);
  return {
    plusHeight: Math.round(bands.plusHeight - plusGives * share),
    minusHeight: Math.round(bands.minusHeight - minusGives * share),
    linesScale,
  };
}

/** A digit's width against its size, with room to spare for the widest system font. */
const DIGIT_WIDTH = 0.62;
// Room kept on each side of the digits.
const NUMBER_MARGIN = 12;
// Below this the digits stop shrinking: the lines around them give way first.
const SMALLEST_ROW = 48;

/**
 * The height of the row of digits: a third of the screen's shorter side in glyph size (never under the
 * phone's size), as much as the room under the lines leaves, and narrow enough for all `digits`.
 */
export function numberRowHeight(
  screen: { width: number; height: number },
  room: { width: number; height: number } | null,
  digits: number,
): number {
  const wanted = Math.max(ROW_HEIGHT, Math.round(Math.min(screen.width, screen.height) / 3 / GLYPH_SCALE));
  if (room === null) return wanted;
  const byWidth = (room.width - 2 * NUMBER_MARGIN) / (digits * DIGIT_WIDTH * GLYPH_SCALE);
  return Math.max(SMALLEST_ROW, Math.floor(Math.min(wanted, byWidth, room.height)));
}

// Counts are taken on touch-down. react-native-web waits 50 ms before a press-in unless told not to
// (phones don't wait), and drops the press-in of a quicker tap altogether. Not in the phone types.
const noPressInDelay: object = { delayPressIn: 0 };
// Stands in for a type whose colour the server did not send.
const NO_COLOR = noTypeColor;

const selectEventNeedsRefresh = (state: RootState) => state.events.eventNeedsRefresh;

/** Counts one attendance type at one event time, by touch and (iOS) the volume keys. */
export function HeadcountInputScreen() {
  const navigation = useNavigation<CounterNavigation>();
  const route = useRoute<CounterRoute>();
  const { headcount, onHeadcountAdd, navBarColor } = route.params;
  useWorksOffline();

  const isPlaceholder = !(headcount.id > 0);
  // Followed only until a placeholder's headcount exists: a stored one changes with every reply.
  const storedHeadcount = useAppSelector((state) =>
    isPlaceholder && headcount.eventTimeId !== undefined && headcount.attendanceTypeId !== undefined
      ? selectPairedHeadcount(state, headcount.eventTimeId, headcount.attendanceTypeId)
      : undefined,
  );
  const attendanceTypeId = headcount.attendanceTypeId;
  const typeColor = useAppSelector((state) =>
    attendanceTypeId === undefined ? undefined : state.attendanceTypes.items[attendanceTypeId]?.color,
  );
  const limit = useAppSelector((state) =>
    attendanceTypeId === undefined ? null : (state.attendanceTypes.items[attendanceTypeId]?.limit ?? null),
  );
  const fallbackTotal = headcount.total ?? 0;
  // Only where the total stands against the limit: each count redraws the lines that show it, not the screen.
  const level = useAppSelector((state) =>
    capacityLevel(limit, selectShownCount(state, headcount, fallbackTotal)),
  );
  // A placeholder shows a busy veil while its creation is first under way; offline, or once that
  // attempt failed, counting goes on and the counts wait behind the creation.
  const creating = useAppSelector((state) => isPlaceholder && selectIsCreating(state, headcount));

  const [screenSize] = useState(windowSize);
  const [bands] = useState(() => touchAreaHeights(screenSize));
  const { iconSize } = bands;
  // What the screen's parts measure, and what fits them. The fit only ever gets tighter while the screen
  // is open, so that nothing moves back and forth.
  const [fit, setFit] = useState<CounterFit>(() => fitCounter(bands, Number.POSITIVE_INFINITY, 0));
  const { plusHeight, minusHeight, linesScale } = fit;
  const measured = useRef({ column: 0, banner: 0, lines: 0, linesScale: 1 });
  const refit = useCallback(() => {
    if (measured.current.column === 0 || measured.current.lines === 0) return;
    const natural = fitCounter(
      bands,
      measured.current.column - measured.current.banner,
      measured.current.lines / measured.current.linesScale,
    );
    setFit((before) => {
      const next = {
        plusHeight: Math.min(before.plusHeight, natural.plusHeight),
        minusHeight: Math.min(before.minusHeight, natural.minusHeight),
        linesScale: Math.min(before.linesScale, natural.linesScale),
      };
      const same =
        next.plusHeight === before.plusHeight &&
        next.minusHeight === before.minusHeight &&
        next.linesScale === before.linesScale;
      return same ? before : next;
    });
  }, [bands]);
  const measureColumn = useCallback(
    (event: LayoutChangeEvent) => {
      measured.current.column = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  const measureBanner = useCallback(
    (event: LayoutChangeEvent) => {
      measured.current.banner = event.nativeEvent.layout.height;
      refit();
    },
    [refit],
  );
  const measureLines = useCallback(
    (height: number, scale: number) => {
      measured.current.lines = height;
      measured.current.linesScale = scale;
      refit();
    },
    [refit],
  );
  const [tally] = useState(createTally);
  const [controls] = useState(() => new CounterControls());

  const addToHeadcount = useCallback(() => {
    controls.feedback('add');
    onHeadcountAdd(headcount, 1);
    tally.add(1);
  }, [controls, onHeadcountAdd, headcount, tally]);

  const subtractFromHeadcount = useCallback(() => {
    controls.feedback('subtract');
    onHeadcountAdd(headcount, -1);
    tally.add(-1);
  }, [controls, onHeadcountAdd, headcount, tally]);

  // The volume keys reach the latest handlers and know whether the headcount is real yet.
  useLayoutEffect(() => {
    controls.connect((kind) => (kind === 'add' ? addToHeadcount() : subtractFromHeadcount()), !creating);
  }, [controls, addToHeadcount, subtractFromHeadcount, creating]);

  // Opening and closing. The creation of a placeholder's headcount is sent once, when first shown.
  const [opening] = useState(() => ({ headcount, onHeadcountAdd }));
  // Effects may run twice (development checks); the creation must not.
  const creationSent = useRef(false);
  useEffect(() => {
    setPlaybackAudioMode();
    if (!(opening.headcount.id > 0) && !creationSent.current) {
      creationSent.current = true;
      opening.onHeadcountAdd(opening.headcount, 0);
    }
    controls.open();
    return () => controls.close();
  }, [controls, opening]);

  // The created headcount reached the store: count on it from now on.
  useEffect(() => {
    if (isPlaceholder && storedHeadcount !== undefined) navigation.setParams({ headcount: storedHeadcount });
  }, [isPlaceholder, storedHeadcount, navigation]);

  const handleColorChange = useCallback(
    (color: string) => {
      if (color !== navBarColor) navigation.setParams({ navBarColor: color });
    },
    [navigation, navBarColor],
  );

  // A reconnected push line asks for what it may have missed to be read again: this headcount first.
  const dispatch = useAppDispatch();
  const reReadHeadcount = useCallback(() => {
    if (headcount.id > 0) void dispatch(fetchFreshHeadcount(headcount.id));
  }, [dispatch, headcount.id]);
  useStoreSignal(selectEventNeedsRefresh, reReadHeadcount);

  // Keyboards, clickers and presenter remotes count while this screen is the one on top.
  const isFocused = useIsFocused();
  useKeepScreenAwake(isFocused);
  useCountingKeys(
    (amount) => (amount === 1 ? addToHeadcount() : subtractFromHeadcount()),
    isFocused && !creating,
  );

  const color = typeColor ?? NO_COLOR;
  // Dark or white, whichever reads better on the colour shown now; the words say what amber and red mean.
  const textColor = readableTextOn(levelColor(color, level));
  // A total still on its way is drawn fainter, but never too faint to read on any shade behind it.
  const pendingOpacity = pendingTotalOpacity(color, level);
  if (creating) {
    return (
      <View style={[styles.screen, { backgroundColor: color }]}>
        <View style={styles.veil} testID="counter.busy">
          <PulseIndicator size={120} accessibilityLabel="Creating headcount" />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <CapacityBackground color={color} level={level} onColorChange={handleColorChange}>
        <View style={styles.column} onLayout={measureColumn} testID="counter.column">
          <View onLayout={measureBanner} testID="counter.banner">
            <OutboxBanner reserve />
          </View>
          <CountBand
            testID="counter.minus"
            label="Subtract one"
            hint="Takes one away from the count"
            icon={images.subtractIcon}
            height={minusHeight}
            iconSize={iconSize}
            tintColor={textColor}
            onPressIn={subtractFromHeadcount}
          />
          <NumberArea
            headcount={headcount}
            fallbackTotal={fallbackTotal}
            limit={limit}
            typeName={route.params.navBarText}
            textColor={textColor}
            pendingOpacity={pendingOpacity}
            screenSize={screenSize}
            linesScale={linesScale}
            onLinesLayout={measureLines}
            tally={tally}
            onPressIn={addToHeadcount}
          />
          <CountBand
            testID="counter.plus"
            label="Add one"
            hint="Adds one to the count"
            icon={images.plusIcon}
            height={plusHeight}
            iconSize={iconSize}
            tintColor={textColor}
            onPressIn={addToHeadcount}
          />
        </View>
      </CapacityBackground>
    </View>
  );
}

/** This device's counts on the open counter, kept apart so that a count redraws only its line. */
interface Tally {
  add(amount: number): void;
  get(): number;
  subscribe(listener: () => void): () => void;
}

function createTally(): Tally {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    add(amount) {
      count += amount;
      for (const listener of [...listeners]) listener();
    },
    get: () => count,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

interface CountBandProps {
  testID: string;
  label: string;
  hint: string;
  icon: ImageSourcePropType;
  height: number;
  iconSize: number;
  tintColor: string;
  onPressIn: () => void;
}

const CountBand = memo(function CountBand({
  testID,
  label,
  hint,
  icon,
  height,
  iconSize,
  tintColor,
  onPressIn,
}: CountBandProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPressIn={onPressIn}
      {...noPressInDelay}
      style={({ pressed }) => [styles.band, { height }, pressed && styles.pressed]}
    >
      <Image
        source={icon}
        style={[styles.icon, { width: iconSize, height: iconSize }]}
        tintColor={tintColor}
      />
    </Pressable>
  );
});

interface NumberAreaProps {
  headcount: Headcount;
  fallbackTotal: number;
  limit: number | null;
  typeName: string;
  textColor: string;
  pendingOpacity: number;
  screenSize: { width: number; height: number };
  linesScale: number;
  /** Told the lines' height, and the text scale they were drawn at. */
  onLinesLayout: (height: number, scale: number) => void;
  tally: Tally;
  onPressIn: () => void;
}

interface Room {
  width: number;
  height: number;
}

// Each line below follows the store itself, so a count redraws the lines whose words changed.
const NumberArea = memo(function NumberArea({
  headcount,
  fallbackTotal,
  limit,
  typeName,
  textColor,
  pendingOpacity,
  screenSize,
  linesScale,
  onLinesLayout,
  tally,
  onPressIn,
}: NumberAreaProps) {
  // The digits take the room the lines leave: both are measured, and change only with the layout.
  const [area, setArea] = useState<Room | null>(null);
  const [linesHeight, setLinesHeight] = useState(0);
  const measureArea = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((before) => (before?.width === width && before.height === height ? before : { width, height }));
  }, []);
  const measureLines = useCallback(
    (event: LayoutChangeEvent) => {
      const { height } = event.nativeEvent.layout;
      setLinesHeight(height);
      onLinesLayout(height, linesScale);
    },
    [onLinesLayout, linesScale],
  );
  const room = area === null ? null : { width: area.width, height: area.height - linesHeight };
  return (
    <Pressable
      testID="counter.numberArea"
      // The whole number area is a bigger plus; screen readers keep the plus button and hear the texts here.
      accessible={false}
      onPressIn={onPressIn}
      onLayout={measureArea}
      {...noPressInDelay}
      style={({ pressed }) => [styles.middle, pressed && styles.pressed]}
    >
      <ShownTotal
        // Another type or time is a new counter: it starts at rest, never rolling from the last one.
        key={`${headcount.eventTimeId}:${headcount.attendanceTypeId}`}
        counted={headcount}
        fallbackTotal={fallbackTotal}
        color={textColor}
        pendingOpacity={pendingOpacity}
        screenSize={screenSize}
        roomWidth={room?.width}
        roomHeight={room?.height}
      />
      <View style={styles.lines} onLayout={measureLines} testID="counter.lines">
        <CountStateLine
          counted={headcount}
          fallbackTotal={fallbackTotal}
          limit={limit}
          color={textColor}
          scale={linesScale}
        />
        <LocalCountLine tally={tally} color={textColor} scale={linesScale} />
        <SeatsLine
          counted={headcount}
          fallbackTotal={fallbackTotal}
          limit={limit}
          color={textColor}
          scale={linesScale}
        />
        <WaitingLine counted={headcount} color={textColor} scale={linesScale} />
      </View>
      <CountFeedback counted={headcount} fallbackTotal={fallbackTotal} limit={limit} typeName={typeName} />
    </Pressable>
  );
});

interface TotalLineProps {
  counted: Counted;
  fallbackTotal: number;
  color: string;
}

interface ShownTotalProps extends TotalLineProps {
  pendingOpacity: number;
  screenSize: { width: number; height: number };
  /** The room for the digits, once measured; passed apart so that an unchanged room redraws nothing. */
  roomWidth: number | undefined;
  roomHeight: number | undefined;
}

function ShownTotal({
  counted,
  fallbackTotal,
  color,
  pendingOpacity,
  screenSize,
  roomWidth,
  roomHeight,
}: ShownTotalProps) {
  // The latest service total plus this device's counts that the service has not acknowledged.
  const total = useAppSelector((state) => selectShownCount(state, counted, fallbackTotal));
  const unconfirmed = useAppSelector((state) => selectIsUnconfirmed(state, counted));
  const room =
    roomWidth === undefined || roomHeight === undefined ? null : { width: roomWidth, height: roomHeight };
  const rowHeight = numberRowHeight(screenSize, room, String(total).length);
  return (
    <PureRollingCounter
      value={total}
      isPending={unconfirmed}
      color={color}
      rowHeight={rowHeight}
      pendingOpacity={pendingOpacity}
    />
  );
}

/** A line's text and margin sizes at `scale`. */
function sized(style: { fontSize: number; marginTop: number }, scale: number) {
  return { fontSize: style.fontSize * scale, marginTop: style.marginTop * scale };
}

interface LineProps extends TotalLineProps {
  limit: number | null;
  scale: number;
}

// Kept in place under a limit, so that reaching "Almost full" moves nothing either.
const RESERVED_STATE_TEXT = countStateText('over', 88);

function CountStateLine({ counted, fallbackTotal, limit, color, scale }: LineProps) {
  const text = useAppSelector((state) => {
    const { state: capacity, overBy } = countState(selectShownCount(state, counted, fallbackTotal), limit);
    return countStateText(capacity, overBy);
  });
  if (text === null) {
    return limit === null ? null : (
      <Unseen style={[styles.state, sized(STATE, scale)]} text={RESERVED_STATE_TEXT} />
    );
  }
  return (
    <TVText testID="counter.state" style={[styles.state, sized(STATE, scale), { color }]}>
      {text}
    </TVText>
  );
}

function LocalCountLine({ tally, color, scale }: { tally: Tally; color: string; scale: number }) {
  const count = useSyncExternalStore(tally.subscribe, tally.get, tally.get);
  return (
    <TVText testID="counter.localCount" style={[styles.localCount, sized(LOCAL_COUNT, scale), { color }]}>
      {`This device: ${count}`}
    </TVText>
  );
}

function SeatsLine({ counted, fallbackTotal, limit, color, scale }: LineProps) {
  const count = useAppSelector((state) =>
    // Without a limit the line stays empty whatever the count, so the count is not followed.
    limit === null ? 0 : selectShownCount(state, counted, fallbackTotal),
  );
  return <SeatsRemainingText limit={limit} count={count} color={color} scale={scale} />;
}

/** Keeps a line's place, unseen and unheard. */
function Unseen({ style, text }: { style: StyleProp<TextStyle>; text: string | null }) {
  return (
    <TVText
      style={[style, styles.unseen]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {text}
    </TVText>
  );
}

function waitingText(waiting: number): string {
  return waiting === 1 ? '1 count waiting to be sent' : `${waiting} counts waiting to be sent`;
}

// The line keeps its place when no count waits, so that its coming and going moves nothing.
const RESERVED_WAITING_TEXT = waitingText(88);

function WaitingLine({ counted, color, scale }: { counted: Counted; color: string; scale: number }) {
  const waiting = useAppSelector((state) => selectWaitingCounts(state, counted));
  const shown = waiting > 0;
  // One text whether shown or not, so that a count going out and the next coming in redraw only it.
  return (
    <TVText
      testID={shown ? 'counter.waiting' : undefined}
      style={[styles.waiting, sized(WAITING, scale), shown ? { color } : styles.unseen]}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {shown ? waitingText(waiting) : RESERVED_WAITING_TEXT}
    </TVText>
  );
}

/** Speaks the settled count and makes the limit felt; draws nothing. */
function CountFeedback({
  counted,
  fallbackTotal,
  limit,
  typeName,
}: {
  counted: Counted;
  fallbackTotal: number;
  limit: number | null;
  typeName: string;
}) {
  const total = useAppSelector((state) => selectShownCount(state, counted, fallbackTotal));
  const { state: capacity, overBy } = countState(total, limit);
  useCountAnnouncement(total, typeName, capacity, overBy);
  useCapacityHaptics(limit, total);
  return null;
}

// The lines' own sizes, scaled down together where the screen is too short for them.
const STATE = { fontSize: 24, marginTop: 4 };
const LOCAL_COUNT = { fontSize: 18, marginTop: 8 };
const WAITING = { fontSize: 14, marginTop: 6 };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: loadingVeil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  band: {
    alignSelf: 'stretch',
    backgroundColor: bandTranslucent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: bandPressed },
  icon: { resizeMode: 'contain' },
  // The digits and lines keep clear of the bands: what does not fit is cut, never drawn over them.
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lines: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 6 },
  state: { fontWeight: 'bold', textAlign: 'center' },
  localCount: { color: white, textAlign: 'center' },
  waiting: { color: white, textAlign: 'center' },
  unseen: { opacity: 0 },
});
