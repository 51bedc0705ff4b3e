// Every picture and sound of the app, so screens import them from one place. Drawn by make-assets.mjs;
// Metro picks the @2x/@3x file that fits the screen.

export const images = {
  blankStateClock: require('./blankStateClock.png'),
  blankStateNoData: require('./blankStateNoData.png'),
  blankStateNoHeadcountTypes: require('./blankStateNoHeadcountTypes.png'),
  blankStateSatelliteBase: require('./blankStateSatelliteBase.png'),
  blankStateSatelliteDish: require('./blankStateSatelliteDish.png'),
  blankStateWelcomeRocket: require('./blankStateWelcomeRocket.png'),
  cancel: require('./cancel.png'),
  caretDown: require('./caretDown.png'),
  caretLeft: require('./caretLeft.png'),
  caretRight: require('./caretRight.png'),
  cogWhite: require('./cogWhite.png'),
  edit: require('./edit.png'),
  iconCheckmarkPicker: require('./iconCheckmarkPicker.png'),
  keyPurple: require('./keyPurple.png'),
  navBackArrow: require('./nav-back-arrow.png'),
  navMenu: require('./nav-menu.png'),
  orgPlaceholder: require('./orgPlaceholder.png'),
  plusIcon: require('./plusIcon.png'),
  plusMinus: require('./plusMinus.png'),
  refresh: require('./refresh.png'),
  splashIcon: require('./splashIcon.png'),
  splashTallyvane: require('./splashTallyvane.png'),
  subtractIcon: require('./subtractIcon.png'),
  trashCanRed: require('./trashCanRed.png'),
} as const;

export const sounds = {
  plus: require('./plus.wav'),
  minus: require('./minus.wav'),
} as const;

/**
 * The union follows the keys of images, so it changes with them. It holds keys, not file names:
 * 'navMenu' belongs to it, 'nav-menu' does not.
 */
export type ImageName = keyof typeof images;
