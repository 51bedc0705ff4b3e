import type { StackNavigationOptions } from '@react-navigation/stack';

export const accent = '#8c6999';
/** The accent as text on white and light grey: darker, so it reads at 4.5 to 1 and more. */
export const accentText = '#765484';
/** Text and icons on the accent: header bars and accent buttons. */
export const onAccent = '#ffffff';
/** Secondary text (a day above a time, empty lists): grey that still reads on white and light grey. */
export const textSecondary = '#6b6b6b';
/** Shown under a list row while it is pressed. */
export const rowPressed = '#d1d5db';
/** Capacity warning, from 90% of a limit. */
export const capacityWarning = '#ffb232';
/** Capacity alert, at the limit. */
export const capacityAlert = '#d33336';
/** Screens' content, list rows, dialogs, sheets and counter cards. */
export const surface = '#ffffff';
/** Text on light backgrounds where white would not be readable; black, so every colour has a readable text. */
export const textOnLight = '#000000';
/** Behind the content: blank states, section headers and screens that are still loading. */
export const background = '#f3f3f3';
/** The banner of a counting screen that is offline, and its text. */
export const offlineBanner = '#2e2333';
/** The banner once the waiting counts have been sent. */
export const sentBanner = '#1f6b43';
/** Controls that do not react, and rows that are going. */
export const disabledTint = '#c0c0c0';

/** Lists and cards stop growing here on wide screens, so a number stays near its label. */
export const READABLE_WIDTH = 600;
/** A column of at most the readable width, centred in what is wider. */
export const readableColumn = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' } as const;

/** Between a header's title and each of its sides. */
export const HEADER_TITLE_MARGIN = 8;

/** The header of the event screen and the edit headcount types screen. */
export const standardHeaderOptions: StackNavigationOptions = {
  headerStyle: { backgroundColor: accent, borderBottomWidth: 0, elevation: 0, shadowOpacity: 0 },
  headerShadowVisible: false,
  headerTintColor: onAccent,
  headerTitleAlign: 'center',
  // The title's room is worked out from the sides' real widths (HeaderTitleBox), not the bar's guess.
  headerTitleContainerStyle: { maxWidth: '100%', marginHorizontal: HEADER_TITLE_MARGIN, flexShrink: 1 },
  // On the web the stack lets a screen grow past the window for the page to scroll, but the page never
  // scrolls (the body hides its overflow): what did not fit, like the counter's plus band, was cut off.
  // Every screen is the window's height and scrolls, where it does, inside itself.
  cardStyle: { flex: 1 },
};

// Colours by role. Screens take every colour from here, so a change of look is made in one place.

/** Main text on white and light backgrounds. */
export const textPrimary = '#101010';
/** Body text of the counter's rows, dialogs and controls. */
export const textBody = '#222222';
/** Explanations under a title: blank states, the offline warning. */
export const textMuted = '#4a4a4a';
/** Section headers of grouped lists. */
export const sectionHeaderText = '#6d6d72';
/** Text on the dark drawer that is not the selected row. */
export const textOnDarkSecondary = '#afafaf';
/** Small print on the dark drawer (the version line). */
export const textOnDarkFaint = '#bdb3c2';
/** The accent as text on the dark drawer: lighter, so it reads at 4.5 to 1 and more. */
export const accentTextOnDark = '#c9a6d6';
/** Text and icons on dark bars, banners and the drawer, and on selected rows. */
export const textOnDark = '#ffffff';
/** A destructive choice in a dialog. */
export const destructiveText = '#d33336';
/** The delete control of a headcount type row. */
export const destructiveTint = '#dd512c';
/** The restore control of a deleted headcount type row. */
export const restoreTint = '#8a8a8a';
/** The swatch and band of a headcount type without a colour. */
export const noTypeColor = '#8a8a8a';
/** A chart column of a headcount type without a colour. */
export const chartNoTypeColor = '#808080';
/** The chart's "no data" line. */
export const chartNoDataText = '#808080';
/** Grid lines of the chart's axis. */
export const chartGridLine = '#e6e6e6';
/** The chart's failure notice, over the columns. */
export const chartNoticeBackground = '#ffffffe6';
/** Hairlines between the choices of the count-all time chooser. */
export const chooserSeparator = '#d1d5db';
/** Hairlines between list rows. */
export const rowSeparator = '#e5e5e5';
/** Border of the period stepper. */
export const controlBorder = '#e0e0e0';
/** Hairlines between a dialog's buttons. */
export const dialogSeparator = '#c8c8c8';
/** Shadow under counter cards. */
export const shadow = '#000000';
/** A light control while it is pressed. */
export const pressedBackground = '#eeeeee';
/** A row on a dark background while it is pressed. */
export const pressedOnDark = 'rgba(255, 255, 255, 0.12)';
/** Behind an in-app dialog. */
export const scrim = 'rgba(0, 0, 0, 0.6)';
/** Behind the colour picker sheet. */
export const sheetScrim = 'rgba(0, 0, 0, 0.5)';
/** Behind a web alert. */
export const alertScrim = 'rgba(0,0,0,0.4)';
/** Over a counting screen that is still loading. */
export const loadingVeil = 'rgba(255, 255, 255, 0.7)';
/** The translucent bands of the counter (plus, minus). */
export const bandTranslucent = 'rgba(255, 255, 255, 0.2)';
/** A translucent band while it is pressed. */
export const bandPressed = 'rgba(255, 255, 255, 0.32)';
/** The offline warning over the whole screen. */
export const overlayLight = 'rgba(255, 255, 255, 0.95)';
/** Title of the offline warning. */
export const warningTitleText = '#2e2333';
/** The drawer on production. */
export const drawerBackground = '#2e2333';
/** The drawer on staging, so it is never taken for production. */
export const drawerStagingBackground = '#500000';
/** The bar that says loading failed. */
export const failureBarBackground = '#2e2333';
/** The empty part of a progress bar on a dark bar. */
export const progressTrackOnDark = 'rgba(255, 255, 255, 0.25)';
/** The bar with the total under the type entries. */
export const totalBarBackground = '#333333';
/** A notice on the counter that something failed. */
export const noticeBackground = '#fff3cd';
export const noticeText = '#6b4f00';
/** The thumb of a switch. */
export const switchThumb = '#ffffff';
/** Off track of a switch on white. */
export const switchTrackOff = '#c0c0c0';
/** Off track of a switch on the dark drawer. */
export const switchTrackOffOnDark = '#6b6170';
/** The splash fades from the accent to the light grey. */
export const splashStartColor = 'rgba(140, 105, 153, 1)';
export const splashEndColor = 'rgba(243, 243, 243, 1)';
/** Shades over the counter's background as it nears and reaches a limit. */
export const capacityShades = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.075)', 'rgba(0, 0, 0, 0.15)'] as const;
