// Rows that slide aside to uncover an action, over react-native-gesture-handler's Animated-based row.
import Swipeable from 'react-native-gesture-handler/Swipeable';

export { Swipeable as SwipeableRow };
export type SwipeableRowHandle = Swipeable;
